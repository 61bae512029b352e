import { FakeModelServer } from './fake_model_server.ts';
import { type BackendName, startTestServer, type TestServer } from './test_server.ts';

/**
 * A server whose AI proxy talks to a fresh stand-in model; both are closed by the caller's
 * `cleanups` (run in reverse order after each test).
 */
export async function startWithModel(
  backend: BackendName,
  env: Record<string, string>,
  cleanups: Array<() => Promise<void>>,
): Promise<{ server: TestServer; model: FakeModelServer }> {
  const model = new FakeModelServer();
  const upstream = await model.start();
  cleanups.push(() => model.close());
  const server = await startTestServer(backend, {
    env: { AI_UPSTREAM_URL: upstream, AI_API_KEY: 'sk-test', ...env },
  });
  cleanups.push(() => server.close());
  return { server, model };
}
