/**
 * Tells the engines apart: `openDatabase` picks 'sqlite' when `databaseUrl` is null, otherwise
 * 'postgres'.
 */
export type DialectName = 'sqlite' | 'postgres';
