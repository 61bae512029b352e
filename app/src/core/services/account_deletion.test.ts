// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAppServices } from '../../app_services';
import { BackendStandIn } from '../../test/backend_stand_in';
import { createTestAppServices } from '../../test/test_app_services';
import { MemoryFact } from '../models/memory_fact';
import { UserProfile } from '../models/user_profile';
import { installPlatform, platform } from '../platform/platform';
import { MemoryPreferenceStore } from '../platform/preference_store_memory';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { UserProvider } from '../providers/user_provider';
import { type AppBoxes, appBoxes } from '../store/app_boxes';
import { openTestAppBoxes } from '../store/testing/test_record_store';
import { deleteAccountAndData } from './account_deletion';
import { BackendApiService } from './backend_api_service';

/**
 * The assertion gives each pair a fixed length of two; a plain literal would be inferred as
 * number[], which does not fit a two-number tuple.
 */
const SHORT = { main: [500, 500], ai: [500, 500], refresh: [500, 500] } as {
  main: [number, number];
  ai: [number, number];
  refresh: [number, number];
};

let standIn: BackendStandIn;
let boxes: AppBoxes & { cleanup(): Promise<void> };
let resets: number;

beforeEach(async () => {
  standIn = await BackendStandIn.start();
  boxes = await openTestAppBoxes();
  resets = 0;
  installPlatform({ preferences: new MemoryPreferenceStore() });
});
afterEach(async () => {
  await standIn.close();
  await boxes.cleanup();
});

/**
 * The stored tokens decide whether the service starts out authenticated, which is the branch
 * deleteAccountAndData takes. init() must finish first, because the service refuses use before it.
 */
async function backend(signedIn: boolean) {
  const secureStore = new MemorySecureStore(
    signedIn ? { backend_access_token: 'a1', backend_refresh_token: 'r1', backend_device_id: 'd1' } : {},
  );
  const service = new BackendApiService({ secureStore, baseUrl: standIn.url, timeouts: SHORT });
  await service.init();
  return service;
}

/**
 * Takes the place of the real device reset and erases nothing: the counter alone tells whether the
 * device part ran.
 */
const countingReset = async () => {
  resets++;
};

describe('deleting the account and the data', () => {
  it.each([
    ['the server cannot be reached', { drop: true } as const, '网络连接异常'],
    [
      'the server fails',
      { status: 500, body: { error: { code: 'INTERNAL', message: '服务器内部错误，请稍后重试' } } },
      '服务器内部错误',
    ],
  ])('deletes nothing when %s', async (_name, reply, text) => {
    standIn.on('DELETE /api/account', reply);
    const result = await deleteAccountAndData(new UserProvider(), {
      backend: await backend(true),
      resetLocalData: countingReset,
    });
    expect(result).toEqual({ ok: false, message: expect.stringContaining('账户和数据均未删除') });
    // The left side narrows the result to the failed form, which alone has a message; a success
    // would leave false here and fail the check.
    expect(result.ok === false && result.message).toContain(text);
    // A failed server call returns before the device part, so the user can try again with the
    // local data still in place.
    expect(resets).toBe(0);
  });

  it('deletes on the server first, then on the device', async () => {
    standIn.on('DELETE /api/account', { status: 204 });
    const service = await backend(true);
    const result = await deleteAccountAndData(new UserProvider(), {
      backend: service,
      resetLocalData: async () => {
        // Checks the order from inside the reset: were the device cleared first, no DELETE would
        // be recorded yet, this throw would be turned into ok: false, and the result check below
        // would fail.
        expect(standIn.requestsTo('DELETE /api/account')).toHaveLength(1);
        resets++;
      },
    });
    expect(result).toEqual({ ok: true });
    expect(standIn.requestsTo('DELETE /api/account')[0].headers.authorization).toBe('Bearer a1');
    expect(resets).toBe(1);
  });

  it('gives a user who never signed in the device part alone', async () => {
    const result = await deleteAccountAndData(new UserProvider(), {
      backend: await backend(false),
      resetLocalData: countingReset,
    });
    expect(result).toEqual({ ok: true });
    expect(standIn.requests).toEqual([]);
    expect(resets).toBe(1);
  });

  it('by default deletes on the server, empties the device and leaves no figure in the hydration state', async () => {
    standIn.on('DELETE /api/account', { status: 204 });
    standIn.on('POST /auth/device', {
      status: 200,
      body: { accessToken: 'a2', refreshToken: 'r2', deviceId: 'd2', isNewUser: true },
    });
    // The default path reaches the services by their shared names: this test's own set, as the root installs it.
    installAppServices(createTestAppServices({ backend: await backend(true) }));
    const prefs = platform().preferences;
    const user = new UserProvider(prefs, { weather: null, backend: null });
    await user.loadProfile();
    // Profile, drink, cup list and memory fact are moved away from their first state; otherwise
    // the checks after the deletion would pass without anything being reset.
    user.updateProfile(new UserProfile({ nickname: '小明', onboardingCompleted: true }));
    await user.addDrink(500, '水杯', '💧');
    await user.removeDrinkPreset(0);
    await appBoxes().memoryFacts.put(
      '1',
      new MemoryFact({
        id: '1',
        category: 'health',
        content: '怕冷',
        createdAt: new Date(),
        expiresAt: null,
        importance: 3,
      }),
    );

    // No deps are given, so defaultDeps picks the shared backend installed above and the real
    // device reset.
    expect(await deleteAccountAndData(user)).toEqual({ ok: true });

    expect(appBoxes().memoryFacts.length).toBe(0);
    expect(user.todayMl).toBe(0);
    expect(user.logs).toEqual([]);
    expect(user.profile).toEqual(new UserProfile());
    expect(user.drinkPresets.map((cup) => cup.name)).toEqual(['水杯', '大杯', '咖啡']);
    expect(
      prefs.getKeys().filter((key) => key.startsWith('history_') || key.startsWith('monthly_hits_')),
    ).toEqual([]);
    // Deleted with the old token, then signed in again as a new, empty account.
    expect(standIn.requestsTo('DELETE /api/account')[0].headers.authorization).toBe('Bearer a1');
    // The empty body shows that the login does not name the old device id d1.
    expect(standIn.requestsTo('POST /auth/device')[0].body).toEqual({});
  });
});
