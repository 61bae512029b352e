/*
 * Fills a temporary folder with the kinds of files a build puts out, runs writeCompressedCopies
 * over it and reads the result back from disk. Each text file's .br and .gz copy must unpack to
 * the original content, and the font and the picture must have no copy.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressed_copies';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeCompressedCopies', () => {
  it('writes a Brotli and a gzip copy of each text file, nested ones too, and none of fonts or pictures', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sipora-copies-'));
    mkdirSync(join(dir, 'assets'));
    const texts: Record<string, string> = {
      'index.html': `<!doctype html>${'<p>喝水</p>'.repeat(50)}`,
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"Sipora"}',
      'assets/index-abc.js': `export const a = ${JSON.stringify('x'.repeat(2000))};`,
      'assets/index-abc.css': 'body{color:#1a2340}'.repeat(20),
      'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    for (const [name, content] of Object.entries(texts)) writeFileSync(join(dir, name), content);
    // These bytes are no real font or picture: writeCompressedCopies chooses files by extension,
    // so the names decide what happens to them.
    writeFileSync(join(dir, 'assets', 'face.woff2'), Buffer.from([1, 2, 3]));
    writeFileSync(join(dir, 'icon-192.png'), Buffer.from([4, 5, 6]));

    await writeCompressedCopies(dir);

    for (const [name, content] of Object.entries(texts)) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString(), name).toBe(content);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString(), name).toBe(content);
    }
    // The recursive listing gives paths relative to dir, so the pattern, which looks at the end of
    // each, covers the font in assets as well.
    const all = readdirSync(dir, { recursive: true }).map(String);
    expect(all.filter((name) => /\.(woff2|png)\.(br|gz)$/.test(name))).toEqual([]);
  });
});
