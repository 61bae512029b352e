import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Writes a file by renaming a complete temporary one into place (another build may write the same one). */
export function writeWhole(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/**
 * Serves the import `publicId` as a stylesheet that `write` puts into a folder of Vite's cache (given to it)
 * and whose path it returns: Vite then hashes and copies the files it names like any other asset, and the
 * dev server serves them. Written once per build.
 */
export function cachedStylesheet(
  name: string,
  publicId: string,
  folder: string,
  write: (dir: string) => Promise<string>,
): Plugin {
  let dir = '';
  let written: Promise<string> | undefined;
  return {
    name,
    configResolved(config) {
      dir = join(config.cacheDir, folder);
    },
    resolveId(id) {
      if (id !== publicId) return undefined;
      written ??= write(dir);
      return written;
    },
  };
}
