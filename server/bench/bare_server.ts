// The yardstick: a bare Fastify JSON route with no logging, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ status: 'ok', ml: 250 }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url: address });
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
