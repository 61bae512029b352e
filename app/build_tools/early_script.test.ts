// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyScript } from './early_script';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('earlyScript', () => {
  it('loads the module ahead of the entry, and the entry shares it instead of bundling a copy', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sipora-early-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body><script type="module" src="./main.ts"></script></body></html>',
    );
    // The string literal survives minification, so whichever built file contains it holds this
    // module's code.
    writeFileSync(join(dir, 'early.ts'), 'export const started = { at: "started-once-marker" };\n');
    // The entry imports the very file the plugin emits as its own chunk, so the bundler has to
    // choose between sharing it and copying it.
    writeFileSync(join(dir, 'main.ts'), 'import { started } from "./early";\ndocument.title = started.at;\n');

    // With configFile off, Vite doesn't pick up a config file, and the plugin under test is the
    // one plugin passed in.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [earlyScript(join(dir, 'early.ts'), 'early')],
      build: { outDir: join(dir, 'dist') },
    });

    const html = readFileSync(join(dir, 'dist', 'index.html'), 'utf8');
    // Matches come in document order, so comparing the list below checks that early stands before
    // index as well as that both are there.
    const scripts = [...html.matchAll(/<script type="module" crossorigin src="\/assets\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(scripts).toEqual([
      expect.stringMatching(/^early-.*\.js$/),
      expect.stringMatching(/^index-.*\.js$/),
    ]);
    // One module on the page: a copy in the entry would be evaluated a second time.
    const assets = join(dir, 'dist', 'assets');
    const copies = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .filter((name) => readFileSync(join(assets, name), 'utf8').includes('started-once-marker'));
    expect(copies).toHaveLength(1);
  });
});
