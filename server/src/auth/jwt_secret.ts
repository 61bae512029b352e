import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomToken } from './tokens.ts';

export const JWT_SECRET_FILE = 'jwt_secret';

export interface JwtSecret {
  secret: Uint8Array;
  /** Where the secret came from, for the start-up log (never the secret itself). */
  source: 'environment' | 'generated' | 'file';
  path?: string;
}

function readSecretFile(path: string): Uint8Array {
  // Owner-only: the secret signs every access token.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const text = readFileSync(path, 'utf8').trim();
  if (text.length < 32)
    throw new Error(`The JWT secret in ${path} is too short; delete the file to make a new one`);
  return Buffer.from(text, 'utf8');
}

/** The configured secret, or the one kept in the data directory, made on first start. */
export function loadJwtSecret(configured: string | null, dataDir: string): JwtSecret {
  if (configured !== null) return { secret: Buffer.from(configured, 'utf8'), source: 'environment' };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, JWT_SECRET_FILE);
  try {
    writeFileSync(path, `${randomToken(48)}\n`, { flag: 'wx', mode: 0o600 });
    return { secret: readSecretFile(path), source: 'generated', path };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return { secret: readSecretFile(path), source: 'file', path };
}
