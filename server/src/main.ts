/*
 * Loads the configuration, builds the app and listens until SIGTERM or SIGINT closes it. The
 * process exits with 0 once a close has completed; a bad configuration, a failed start, a failed
 * or overlong close and a second signal exit with 1.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // Anything but a ConfigError goes on to the catch at the bottom, which prints the whole error.
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration error: ${error.message}`);
    process.exit(1);
  }

  const app = await buildApp({ config });
  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received: closing the server`);
    // Started before close(), so a close that never settles cannot hold the process past the
    // timeout.
    const force = setTimeout(() => {
      app.log.error(`Shutdown took longer than ${config.shutdownTimeoutMs} ms: exiting`);
      process.exit(1);
    }, config.shutdownTimeoutMs);
    app.close().then(
      () => {
        clearTimeout(force);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutDown);
  process.on('SIGINT', shutDown);

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error('Sipora server failed to start:', error);
  process.exit(1);
});
