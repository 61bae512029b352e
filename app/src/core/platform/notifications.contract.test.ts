/*
 * Runs one set of expectations against two notification facilities, the in-memory one and the
 * Capacitor one, so a difference in how they handle buttons or presses fails a test. Each variant
 * pairs a facility with two probes, one reading a notification's buttons and one pressing them.
 * For the Capacitor variant the probes act on a fake plugin that the facility also writes to. A
 * notification must be scheduled before it is pressed, and a listener added before the press to
 * hear it. A last group checks when the Capacitor facility asks for exact alarms.
 */
import type {
  ActionPerformed,
  ActionType,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { NotificationActionEvent, NotificationFacility, ScheduledNotification } from './notifications';
import { CapacitorNotifications } from './notifications_capacitor';
import { MemoryNotifications } from './notifications_memory';

const CHANNEL = {
  id: 'sipora_water_reminder',
  name: '喝水提醒',
  description: '定时提醒你喝水',
  importance: 'high' as const,
};
const TYPE = {
  id: 'sipora_drink_reminder',
  actions: [
    { id: 'drink', title: '记一杯 250ml' },
    { id: 'snooze', title: '稍后提醒' },
  ],
};
/**
 * The key joins the id and the moment in epoch milliseconds: id 4 at 13:00+08:00 on 2025-03-07
 * gives "4@1741323600000".
 */
const reminder = (id: number, at: string): ScheduledNotification => ({
  id,
  title: 'Sipora',
  body: '该喝水啦，来一杯温水吧 ~',
  channel: CHANNEL,
  at: new Date(at),
  repeat: 'none',
  actionTypeId: TYPE.id,
  actionKey: `${id}@${new Date(at).getTime()}`,
});

/** The plugin as the device keeps it: pending notifications, the action types, the action listeners. */
class FakePlugin {
  /**
   * Keyed by id, so scheduling an id again replaces its entry; a press leaves the entry in place.
   */
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly types = new Map<string, ActionType>();
  readonly listeners: ((performed: ActionPerformed) => void)[] = [];
  exact: 'granted' | 'denied' = 'denied';

  /**
   * Implements just the plugin methods these tests reach. The cast hides the gap from the
   * compiler, so a test that calls `cancel` or `show`'s relatives needs its method added here
   * first.
   */
  asPlugin(): LocalNotificationsPlugin {
    const plugin: Partial<LocalNotificationsPlugin> = {
      schedule: async ({ notifications }) => {
        for (const n of notifications) this.pending.set(n.id, n);
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      },
      getPending: async () => ({
        notifications: [...this.pending.values()].map((n) => ({ ...n, schedule: n.schedule })),
      }),
      registerActionTypes: async ({ types }) => {
        for (const type of types) this.types.set(type.id, type);
      },
      checkExactNotificationSetting: async () => ({ exact_alarm: this.exact }),
      createChannel: async () => undefined,
      addListener: (async (_event: string, listener: (performed: ActionPerformed) => void) => {
        // The event name is ignored and `remove` does nothing, so a listener stays registered for
        // the life of the fake.
        this.listeners.push(listener);
        return { remove: async () => undefined };
      }) as unknown as LocalNotificationsPlugin['addListener'],
    };
    return plugin as LocalNotificationsPlugin;
  }

  /** The user presses a button of a notification the platform showed. */
  press(id: number, actionId: string): void {
    // Listeners get the stored schema, including the `extra` from which the facility reads the
    // action key.
    const notification = this.pending.get(id);
    if (!notification) throw new Error(`no notification ${id}`);
    for (const listener of this.listeners) listener({ actionId, notification });
  }

  buttons(id: number): string[] {
    // Titles are looked up at the time of the call, so a later registration changes the buttons of
    // notifications already scheduled. An unknown id or type gives an empty list.
    const typeId = this.pending.get(id)?.actionTypeId;
    return typeId ? (this.types.get(typeId)?.actions?.map((a) => a.title) ?? []) : [];
  }
}

interface Variant {
  facility: NotificationFacility;
  buttons(id: number): string[];
  press(id: number, actionId: string): void;
}

/**
 * Each entry carries a factory, not an instance, so every test starts with empty state.
 */
function variants(): [string, () => Variant][] {
  return [
    [
      'in memory',
      () => {
        const memory = new MemoryNotifications();
        return {
          facility: memory,
          buttons: (id) => {
            const n = memory.pendingList.find((p) => p.id === id);
            return n ? memory.buttonsOf(n) : [];
          },
          press: (id, actionId) => {
            const n = memory.pendingList.find((p) => p.id === id);
            memory.press({ actionId, notificationId: id, actionKey: n?.actionKey ?? null });
          },
        };
      },
    ],
    [
      'over the Capacitor plugin',
      () => {
        const plugin = new FakePlugin();
        return {
          facility: new CapacitorNotifications(plugin.asPlugin(), () => 'android'),
          buttons: (id) => plugin.buttons(id),
          press: (id, actionId) => plugin.press(id, actionId),
        };
      },
    ],
  ];
}

describe.each(variants())('notifications %s', (_name, make) => {
  it('carries the buttons of the registered type and their current titles', async () => {
    const { facility, buttons } = make();
    await facility.registerActionTypes([TYPE]);
    await facility.schedule([
      reminder(0, '2025-03-07T13:00:00+08:00'),
      reminder(1, '2025-03-07T14:30:00+08:00'),
    ]);
    expect(buttons(0)).toEqual(['记一杯 250ml', '稍后提醒']);
    // Same type id with one action left: it must replace the earlier pair, and notification 1 is
    // not scheduled again.
    await facility.registerActionTypes([{ ...TYPE, actions: [{ id: 'snooze', title: '稍后提醒' }] }]);
    expect(buttons(1)).toEqual(['稍后提醒']);
    expect((await facility.pending()).map((n) => [n.id, n.at?.toISOString()])).toEqual([
      [0, '2025-03-07T05:00:00.000Z'],
      [1, '2025-03-07T06:30:00.000Z'],
    ]);
  });

  it('reports a pressed button with the notification id and the delivery key', async () => {
    const { facility, press } = make();
    const events: NotificationActionEvent[] = [];
    facility.addActionListener((event) => events.push(event));
    await facility.registerActionTypes([TYPE]);
    await facility.schedule([reminder(4, '2025-03-07T13:00:00+08:00')]);
    press(4, 'drink');
    await Promise.resolve();
    expect(events).toEqual([
      { actionId: 'drink', notificationId: 4, actionKey: `4@${Date.parse('2025-03-07T13:00:00+08:00')}` },
    ]);
  });
});

describe('CapacitorNotifications and exact alarms', () => {
  it.each([
    ['android', 'granted', true],
    ['android', 'denied', false],
    ['ios', 'granted', false],
  ] as const)('on %s with exact alarms %s schedules exact: %s', async (platform, exact, expected) => {
    const plugin = new FakePlugin();
    // Set before scheduling, because the facility reads the setting during `schedule`; on iOS it
    // answers false without asking.
    plugin.exact = exact;
    await new CapacitorNotifications(plugin.asPlugin(), () => platform).schedule([
      reminder(0, '2025-03-07T13:00:00+08:00'),
    ]);
    // Asking for an exact alarm without the permission would open the system's alarm settings.
    expect(plugin.pending.get(0)?.isExactNotification).toBe(expected);
  });
});
