/*
 * Checks that a reply over the length threshold first draws all but its last block as source text,
 * and that the queued parses then turn each into Markdown.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownView, PLAIN_FIRST_CHARS } from './markdown_view';

describe('MarkdownView of a huge reply', () => {
  it('shows the earlier blocks as plain text at once, then parses every one of them', async () => {
    const block = `## 小标题\n**重点**：${'多喝水，少量多次。'.repeat(60)}\n`;
    // A block is 555 characters, so 12,000 / 555 rounds up to 22 and the count is 27.
    const count = Math.ceil(PLAIN_FIRST_CHARS / block.length) + 5;
    // Each block ends in a newline and the join adds another, making the blank line where the
    // splitter cuts.
    const text = Array.from({ length: count }, () => block).join('\n');
    const { container } = render(<MarkdownView text={text} />);
    // The last block is drawn as Markdown straight away; the others start as their own text.
    expect(container.querySelectorAll('.md-block--plain')).toHaveLength(count - 1);
    expect(container.querySelectorAll('h2')).toHaveLength(1);
    expect(container.textContent).toContain('## 小标题');
    await waitFor(() => expect(container.querySelectorAll('h2')).toHaveLength(count));
    expect(container.querySelectorAll('.md-block--plain')).toHaveLength(0);
    expect(container.querySelectorAll('strong')).toHaveLength(count);
  });
});
