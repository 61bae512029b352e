/**
 * Cuts Markdown into top-level blocks at blank lines, so a reply that grows fragment by fragment
 * re-parses only its last block. A blank line inside a fenced code block, or one followed by an
 * indented line (a list item's continuation), does not end a block.
 */
export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let blankRun = false;

  for (const line of lines) {
    const trimmed = line.trimStart();
    if (fence !== null) {
      current.push(line);
      if (trimmed.startsWith(fence) && trimmed.slice(fence.length).trim() === '') fence = null;
      continue;
    }
    if (line.trim() === '') {
      current.push(line);
      blankRun = true;
      continue;
    }
    const indented = /^[ \t]/.test(line);
    if (blankRun && !indented && current.some((l) => l.trim() !== '')) {
      blocks.push(current.join('\n'));
      current = [];
    }
    blankRun = false;
    const opening = /^(`{3,}|~{3,})/.exec(trimmed);
    if (opening) fence = opening[1];
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}
