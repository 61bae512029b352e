/*
 * Tests saving and reading a user's profile, once per backend. Each test makes its own accounts on
 * the shared server, so every one starts from an empty profile. The tests cover the round trip,
 * full replacement on save, separation between accounts, and the accepted ranges from both sides
 * of each limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, errorOf } from './support/api_client.ts';
import { BACKENDS, startTestServer, type TestServer } from './support/test_server.ts';

/**
 * Sets every member these tests save and read, two of them to null, so the round trip also shows
 * that null is kept and not dropped.
 */
const fullProfile = {
  nickname: '小滴',
  gender: '女',
  activityLevel: '中度',
  weight: 55.5,
  dailyGoalMl: 2300,
  wakeTime: '07:00',
  bedTime: '23:00',
  reminderIntervalMin: 90,
  reminderStyle: '温柔',
  notificationsEnabled: true,
  onboardingCompleted: true,
  cachedLat: null,
  cachedLon: null,
};

describe.each(BACKENDS)('profile on %s', (backend) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new ApiClient(server.url);
  });
  afterAll(() => server.close());

  it('answers {} before the first save, then the saved map', async () => {
    const token = await api.newAccount();
    // An account without a profile gets an empty map with no error, so a client can read before it
    // has ever saved.
    expect((await api.call('GET', '/api/profile', { token })).body).toEqual({});
    const saved = await api.call('PUT', '/api/profile', { token, body: fullProfile });
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual(fullProfile);
    expect((await api.call('GET', '/api/profile', { token })).body).toEqual(fullProfile);
  });

  it('a save replaces the whole map and drops members the app does not know', async () => {
    const token = await api.newAccount();
    await api.call('PUT', '/api/profile', { token, body: fullProfile });
    const saved = await api.call('PUT', '/api/profile', {
      token,
      body: { weight: 70, dailyGoalMl: 2500, cachedLat: 31.2, cachedLon: 121.5, isAdmin: true },
    });
    // Of the thirteen members saved first only weight and dailyGoalMl remain, with their new
    // values, beside the two coordinates. The nickname is gone because a save does not merge, and
    // isAdmin is dropped without an error.
    expect(saved.body).toEqual({ weight: 70, dailyGoalMl: 2500, cachedLat: 31.2, cachedLon: 121.5 });
    expect((await api.call('GET', '/api/profile', { token })).body).toEqual(saved.body);
  });

  it('keeps each account to its own profile', async () => {
    const alice = await api.newAccount();
    const bob = await api.newAccount();
    await api.call('PUT', '/api/profile', { token: alice, body: { nickname: 'Alice' } });
    expect((await api.call('GET', '/api/profile', { token: bob })).body).toEqual({});
  });

  // The number rows sit just outside the limits: 19.9 against 20, 5001 against 5000, 1441 against
  // 1440. The matching accepted values are in the last table, so a changed limit needs both tables
  // updated.
  it.each<[string, unknown]>([
    ['a goal written as a real number', { dailyGoalMl: 2300.5 }],
    ['a weight given as text', { weight: '65' }],
    ['a weight below 20 kg', { weight: 19.9 }],
    ['a weight above 300 kg', { weight: 300.1 }],
    ['a goal below 500 ml', { dailyGoalMl: 499 }],
    ['a goal above 5000 ml', { dailyGoalMl: 5001 }],
    ['an interval of 0 minutes', { reminderIntervalMin: 0 }],
    ['an interval above a day', { reminderIntervalMin: 1441 }],
    ['a switch given as text', { notificationsEnabled: 'yes' }],
    ['a nickname given as a number', { nickname: 12 }],
    ['an oversized nickname', { nickname: '长'.repeat(65) }],
    ['a latitude off the globe', { cachedLat: 91 }],
    ['an array instead of a map', [fullProfile]],
    ['no body at all', undefined],
  ])('refuses %s and keeps the stored profile', async (_name, body) => {
    const token = await api.newAccount();
    // Stores a known profile first, so a refused save that still wrote or cleared something would
    // show in the final read.
    await api.call('PUT', '/api/profile', { token, body: { nickname: '原样' } });
    // In the last row body is undefined, so the client sends neither a body nor a content type,
    // and the answer must still be a 400.
    const answer = await api.call('PUT', '/api/profile', { token, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe('VALIDATION_ERROR');
    expect(errorOf(answer).message).toMatch(/[\u4e00-\u9fff]/);
    expect((await api.call('GET', '/api/profile', { token })).body).toEqual({ nickname: '原样' });
  });

  // Both ends of each range are allowed. The longest interval, 1440 minutes, is exactly one day
  // (24 × 60).
  it.each([
    ['the lowest weight, goal and interval', { weight: 20, dailyGoalMl: 500, reminderIntervalMin: 1 }],
    ['the highest weight, goal and interval', { weight: 300, dailyGoalMl: 5000, reminderIntervalMin: 1440 }],
  ])('accepts %s', async (_name, body) => {
    const token = await api.newAccount();
    expect((await api.call('PUT', '/api/profile', { token, body })).status).toBe(200);
  });
});
