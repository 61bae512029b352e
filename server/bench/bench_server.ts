// The real app in its own process, on a free loopback port it reports to the parent over IPC.
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const app = await buildApp({ config: loadConfig() });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url: address });
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
