import { memo, useEffect, useMemo, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { splitMarkdownBlocks } from './markdown_blocks';
import { scheduleMarkdownParse } from './markdown_parse_queue';

const remarkPlugins = [remarkGfm, remarkBreaks];

/** Longer replies draw their earlier blocks as plain text first and parse them a few at a time. */
export const PLAIN_FIRST_CHARS = 12_000;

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

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  deferred,
}: {
  source: string;
  deferred: boolean;
}) {
  // Once parsed a block stays parsed, also when it later stops being deferred.
  const [parsed, setParsed] = useState(!deferred);
  useEffect(() => {
    if (parsed) return;
    return scheduleMarkdownParse(source.length, () => setParsed(true));
  }, [parsed, source.length]);
  if (!parsed) return <div className="md-block md-block--plain">{source}</div>;
  return (
    <div className="md-block">
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {source}
      </Markdown>
    </div>
  );
});

// Blocks are drawn in groups, so redrawing one block clones the fibers of its group, not of all
// the thousands of blocks of a huge reply.
const GROUP = 64;

interface GroupProps {
  blocks: readonly string[];
  /** Blocks before this index are deferred (huge replies); -1 for none. */
  deferBefore: number;
  first: number;
}

const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.first === b.first &&
  a.deferBefore === b.deferBefore &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((block, i) => block === b.blocks[i]);

const MarkdownGroup = memo(function MarkdownGroup({ blocks, deferBefore, first }: GroupProps) {
  return blocks.map((block, i) => (
    // Blocks only ever grow at the end, so the index is a stable identity.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <MarkdownBlock key={i} source={block} deferred={first + i < deferBefore} />
  ));
}, sameGroup);

/** An assistant reply as Markdown; blocks that did not change since the last draw are not parsed again. */
export function MarkdownView({ text }: { text: string }) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  const large = text.length > PLAIN_FIRST_CHARS;
  const groups: string[][] = [];
  for (let i = 0; i < blocks.length; i += GROUP) groups.push(blocks.slice(i, i + GROUP));
  return (
    <div className={large ? 'markdown-view markdown-view--large' : 'markdown-view'}>
      {groups.map((group, g) => (
        <MarkdownGroup
          // biome-ignore lint/suspicious/noArrayIndexKey: groups, like blocks, only grow at the end
          key={g}
          blocks={group}
          first={g * GROUP}
          deferBefore={large ? blocks.length - 1 : -1}
        />
      ))}
    </div>
  );
}
