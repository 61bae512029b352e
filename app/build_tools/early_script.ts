import type { Plugin } from 'vite';

/**
 * Builds `entry` as a script of its own and loads it from index.html ahead of the app's entry. Every
 * module script of index.html is bundled into the one entry, which runs only once all of it has been
 * read; this one runs as soon as it is in. The app's modules that import it share the same module.
 */
export function earlyScript(entry: string, name: string): Plugin {
  return {
    name: 'sipora-early-script',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, name, preserveSignature: 'allow-extension' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === name,
        );
        if (!chunk) throw new Error(`The early script ${entry} is missing from the build.`);
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>`;
        const entryTag = html.search(/[ \t]*<script type="module"/);
        if (entryTag < 0) throw new Error('index.html has no module script to put the early script before.');
        return `${html.slice(0, entryTag)}    ${tag}\n${html.slice(entryTag)}`;
      },
    },
  };
}
