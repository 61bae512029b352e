import { memo, useMemo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { splitMarkdownBlocks } from './markdown_blocks';

const remarkPlugins = [remarkGfm, remarkBreaks];

// Model output is untrusted: links are shown as text and never followed, images are not fetched
// (a remote picture would tell its host that the reply was read). Raw HTML stays text, as
// react-markdown draws it without a raw-HTML plugin.
const components: Components = {
  a: ({ children }) => <span className="md-link">{children}</span>,
  img: ({ alt }) => (alt ? <span className="md-image-alt">{alt}</span> : null),
  table: ({ children }) => (
    <div className="md-table-scroll">
      <table>{children}</table>
    </div>
  ),
};

const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  return (
    <div className="md-block">
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {source}
      </Markdown>
    </div>
  );
});

/** An assistant reply as Markdown; blocks that did not change since the last draw are not parsed again. */
export function MarkdownView({ text }: { text: string }) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  return (
    <div className="markdown-view">
      {blocks.map((block, index) => (
        // Blocks only ever grow at the end, so the index is a stable identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MarkdownBlock key={index} source={block} />
      ))}
    </div>
  );
}
