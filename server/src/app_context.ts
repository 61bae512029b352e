import type { KnownAccounts } from './auth/known_accounts.ts';
import type { AccessTokens } from './auth/tokens.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { AppDatabase } from './db/database.ts';

/** What the route modules share: settings, the database, the clock, token signing and the outbound HTTP client. */
export interface AppContext {
  config: Config;
  database: AppDatabase;
  clock: Clock;
  accessTokens: AccessTokens;
  knownAccounts: KnownAccounts;
  fetch: typeof fetch;
  /** Periodic clean-ups (expired rows); each runs on the sweep interval. */
  sweepers: Array<() => Promise<void>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context, for code (and tests) outside the route modules. */
    appContext: AppContext;
  }
}
