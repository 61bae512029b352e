/*
 * Checks where loadJwtSecret takes its secret from and which file permissions it leaves, using
 * real files in temporary directories.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JWT_SECRET_FILE, loadJwtSecret } from './jwt_secret.ts';

describe('loadJwtSecret', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'sipora-secret-'));
    dirs.push(dir);
    // The data folder itself does not exist yet, so loadJwtSecret has to create it.
    return join(dir, 'data');
  };
  afterEach(() => {
    // splice(0) empties the list while returning its entries, so no directory is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes an owner-only secret on first start and reads the same one later', () => {
    const dataDir = freshDir();
    const first = loadJwtSecret(null, dataDir);
    expect(first.source).toBe('generated');
    const path = join(dataDir, JWT_SECRET_FILE);
    // The mask drops the file-type bits that statSync also reports in mode.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const again = loadJwtSecret(null, dataDir);
    expect(again.source).toBe('file');
    expect(Buffer.from(again.secret).equals(Buffer.from(first.secret))).toBe(true);
    expect(readFileSync(path, 'utf8').trim().length).toBeGreaterThanOrEqual(64);
  });

  it('uses the configured secret and writes no file', () => {
    const dataDir = freshDir();
    const secret = loadJwtSecret('x'.repeat(40), dataDir);
    expect(secret.source).toBe('environment');
    // statSync throws because the file is absent: a configured secret is returned before anything
    // touches the disk.
    expect(() => statSync(join(dataDir, JWT_SECRET_FILE))).toThrow();
  });

  it('tightens a secret file others can read', () => {
    const dataDir = freshDir();
    loadJwtSecret(null, dataDir);
    const path = join(dataDir, JWT_SECRET_FILE);
    // 0o644 lets group and others read; masked with 0o077 it leaves 0o044, which is not zero, so
    // the next load resets the mode to 0o600.
    chmodSync(path, 0o644);
    loadJwtSecret(null, dataDir);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});
