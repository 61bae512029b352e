import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './support/api_client.ts';
import { FakeModelServer } from './support/fake_model_server.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

describe('request logs', () => {
  const lines: string[] = [];
  const model = new FakeModelServer();
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    const upstream = await model.start();
    server = await startTestServer('sqlite', {
      env: { LOG_LEVEL: 'trace', AI_UPSTREAM_URL: upstream, AI_API_KEY: 'sk-upstream-secret-key' },
      logLines: lines,
      beforeListen: (app) => {
        app.get('/api/log-probe', async (request) => {
          request.log.info({
            accessToken: 'probe-access',
            deviceId: 'probe-device',
            nested: { apiKey: 'probe-key' },
          });
          return {};
        });
      },
    });
    api = new ApiClient(server.url);
  });
  afterAll(async () => {
    await server.close();
    await model.close();
  });

  it('hold no header, token, device id, key or body', async () => {
    const login = await api.login({});
    const again = await api.login({ deviceId: login.deviceId });
    await api.call('POST', '/auth/refresh', { body: { refreshToken: login.refreshToken } });
    await api.call('PUT', '/api/profile', { token: again.accessToken, body: { nickname: '秘密昵称' } });
    await api.call('GET', '/api/care/friend-lookup?code=SECRETCD', { token: again.accessToken });
    await api.call('POST', '/api/ai/chat', {
      token: again.accessToken,
      body: { messages: [{ role: 'user', content: '私密的聊天内容' }], stream: true },
    });
    await api.call('GET', '/api/log-probe', { token: again.accessToken });

    const log = lines.join('');
    expect(log).toContain('/api/profile');
    for (const secret of [
      login.accessToken,
      again.accessToken,
      login.refreshToken,
      login.deviceId,
      'sk-upstream-secret-key',
      '秘密昵称',
      '私密的聊天内容',
      'SECRETCD',
      'probe-access',
      'probe-device',
      'probe-key',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('[redacted]');
  });
});
