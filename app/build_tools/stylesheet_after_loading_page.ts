import type { Plugin } from 'vite';

/**
 * Moves the built stylesheet links from the head to the end of the body. A stylesheet in the head holds
 * back the first paint until it has arrived and been styled (over a hundred font faces); after the
 * loading page it holds back only what follows it, and the entry script still waits for it.
 */
export function stylesheetAfterLoadingPage(): Plugin {
  return {
    name: 'sipora-stylesheet-after-loading-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (link) => {
          links.push(link.trim());
          return '';
        });
        if (links.length === 0) return html;
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}
