import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';

/** Runs every registered clean-up once, one after another; a failing one does not stop the rest. */
export async function runSweepers(app: FastifyInstance, context: AppContext): Promise<void> {
  for (const sweep of context.sweepers) {
    try {
      await sweep();
    } catch (error) {
      app.log.warn({ err: error }, 'sweep failed');
    }
  }
}

/** Expired rows (refresh tokens, old lookups, spent counters) are removed on the sweep interval. */
export function startSweeping(app: FastifyInstance, context: AppContext): void {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    running ??= runSweepers(app, context).finally(() => {
      running = null;
    });
  }, context.config.sweepIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
