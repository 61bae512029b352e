/*
 * Holds the native and in-memory reminder conditions to the same answers, so that tests built on
 * the in-memory one reflect the native one. Each situation is written twice, as plugin replies and
 * as in-memory state, next to the single result both must give. Two tests run per situation: one
 * compares the answers, the other the system screens opened. The browser variant has its own
 * table, since it can tell only the permission.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { ReminderConditions } from './reminder_conditions';
import { CapacitorReminderConditions, type NativeConditionPlugins } from './reminder_conditions_capacitor';
import { MemoryReminderConditions, type MemoryReminderConditionsState } from './reminder_conditions_memory';
import { WebReminderConditions } from './reminder_conditions_web';

/** One device situation, given to each variant in its own terms. */
interface Situation {
  name: string;
  runtime: 'android' | 'ios' | 'web';
  /**
   * Raw plugin replies, which CapacitorReminderConditions has to translate.
   */
  plugin: {
    display: PermissionState;
    exact: PermissionState;
    batteryOptimised: boolean;
    /**
     * Left out, the fake lists no channel at all, as before the first reminder has created it.
     */
    importance?: 0 | 1 | 2 | 3 | 4;
  };
  /**
   * The same situation in the app's own words; what is left out falls back to the defaults of
   * MemoryReminderConditions.
   */
  memory: Partial<MemoryReminderConditionsState>;
  expected: {
    permission: string;
    exactAlarms: string;
    battery: string;
    channel: string;
  };
}

/**
 * The importances 4, 2 and 0 cover the three channel answers: on, silenced and off. The iPhone
 * entry has plugin replies of "granted" and optimised on purpose: the expected "notChecked" shows
 * that they are not passed on outside Android.
 */
const SITUATIONS: Situation[] = [
  {
    name: 'an Android phone with everything allowed',
    runtime: 'android',
    plugin: { display: 'granted', exact: 'granted', batteryOptimised: false, importance: 4 },
    memory: {
      permission: 'granted',
      exactAlarms: 'allowed',
      battery: 'unrestricted',
      channels: { sipora_water_reminder: 'on' },
    },
    expected: { permission: 'granted', exactAlarms: 'allowed', battery: 'unrestricted', channel: 'on' },
  },
  {
    name: 'an Android phone that refused, optimises the app and muted the channel',
    runtime: 'android',
    plugin: { display: 'denied', exact: 'denied', batteryOptimised: true, importance: 2 },
    memory: {
      permission: 'denied',
      exactAlarms: 'refused',
      battery: 'optimised',
      channels: { sipora_water_reminder: 'silenced' },
    },
    expected: { permission: 'denied', exactAlarms: 'refused', battery: 'optimised', channel: 'silenced' },
  },
  {
    name: 'an Android phone not asked yet, channel switched off',
    runtime: 'android',
    plugin: { display: 'prompt-with-rationale', exact: 'granted', batteryOptimised: false, importance: 0 },
    memory: {
      permission: 'prompt',
      exactAlarms: 'allowed',
      battery: 'unrestricted',
      channels: { sipora_water_reminder: 'off' },
    },
    expected: { permission: 'prompt', exactAlarms: 'allowed', battery: 'unrestricted', channel: 'off' },
  },
  {
    name: 'an iPhone: only the permission is told',
    runtime: 'ios',
    plugin: { display: 'granted', exact: 'granted', batteryOptimised: true },
    memory: { runtime: 'ios', permission: 'granted', exactAlarms: 'notChecked', battery: 'notChecked' },
    expected: {
      permission: 'granted',
      exactAlarms: 'notChecked',
      battery: 'notChecked',
      channel: 'notChecked',
    },
  },
];

/**
 * Fakes the three plugins for one situation. The calls that open a screen add its name to opened,
 * using the same words as MemoryReminderConditions, so that the two lists can be compared
 * directly.
 */
function fakePlugins(s: Situation['plugin']) {
  const opened: string[] = [];
  const plugins: NativeConditionPlugins = {
    notifications: {
      checkPermissions: vi.fn(async () => ({ display: s.display })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
      checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: s.exact })),
      changeExactNotificationSetting: vi.fn(async () => {
        opened.push('exactAlarms');
        return { exact_alarm: s.exact };
      }),
      listChannels: vi.fn(async () => ({
        channels:
          s.importance === undefined
            ? []
            : [{ id: 'sipora_water_reminder', name: '喝水提醒', importance: s.importance }],
      })),
    },
    battery: {
      isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: s.batteryOptimised })),
      openBatteryOptimizationSettings: vi.fn(async () => {
        opened.push('battery');
      }),
    },
    settings: {
      open: vi.fn(async () => {
        opened.push('notifications');
        return { status: true };
      }),
    },
  };
  return { plugins, opened };
}

/**
 * Asks the four queries in turn and gathers the answers into the shape of Situation's expected.
 */
async function read(conditions: ReminderConditions) {
  return {
    permission: await conditions.notificationPermission(),
    exactAlarms: await conditions.exactAlarms(),
    battery: await conditions.batteryOptimisation(),
    channel: await conditions.channel('sipora_water_reminder'),
  };
}

describe.each(SITUATIONS)('$name', (situation) => {
  it('the native variant reads what its in-memory twin holds', async () => {
    const native = new CapacitorReminderConditions(
      situation.runtime === 'ios' ? 'ios' : 'android',
      fakePlugins(situation.plugin).plugins,
    );
    const twin = new MemoryReminderConditions(situation.memory);
    // Both are compared with the written expectation rather than with each other, so a mistake
    // shared by the two variants still fails.
    expect(await read(native)).toEqual(situation.expected);
    expect(await read(twin)).toEqual(situation.expected);
  });

  it('both open the same system screens for the fixes', async () => {
    const { plugins, opened } = fakePlugins(situation.plugin);
    const native = new CapacitorReminderConditions(situation.runtime === 'ios' ? 'ios' : 'android', plugins);
    const twin = new MemoryReminderConditions(situation.memory);
    for (const variant of [native, twin]) {
      await variant.openNotificationSettings();
      // The in-memory variant records these two screens whatever its runtime, while the native one
      // opens them on Android only. Without this check the iPhone lists would differ: one entry
      // against three.
      if (variant.runtime === 'android') {
        await variant.openExactAlarmSettings();
        await variant.openBatteryOptimisationSettings();
      }
    }
    // Order counts as well: on Android both lists read notifications, exactAlarms, battery; on the
    // iPhone just notifications.
    expect(opened).toEqual(twin.opened);
  });
});

describe('WebReminderConditions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
    [null, 'unsupported'],
  ] as const)('reads the browser permission %s as %s, and tells nothing else', async (browser, expected) => {
    // The browser is replaced by three functions, so the permission can be set per row; null
    // stands for a browser without notifications.
    const web = new WebReminderConditions({
      permission: () => browser,
      requestPermission: async () => 'granted',
      standalone: () => false,
    });
    expect(await read(web)).toEqual({
      permission: expected,
      exactAlarms: 'notChecked',
      battery: 'notChecked',
      channel: 'notChecked',
    });
    // There is no settings screen a page could open, so the caller must be told false.
    expect(await web.openNotificationSettings()).toBe(false);
  });
});
