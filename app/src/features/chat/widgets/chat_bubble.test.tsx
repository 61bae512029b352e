/*
 * Checks what a chat bubble puts on screen for each role and status, and pins the helpers behind
 * it: time formatting, tool notices and Markdown block splitting. The bubble tests render through
 * `bubble`, which returns the inner bubble element and the settings spy, and then inspect the
 * resulting DOM. The helper tests are tables of inputs with exact expected outputs and render
 * nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, type MessageRole, MessageStatus } from '../models/chat_message';
import { ChatBubble } from './chat_bubble';
import { formatBubbleTime, toolNoticeText } from './chat_format';
import { splitMarkdownBlocks } from './markdown_blocks';

function bubble(
  content: string,
  role: MessageRole = 'assistant',
  status: MessageStatus = MessageStatus.done,
) {
  // Months count from zero, so 2 is March. The date is built in local time and the bubble formats
  // it with local getters, so 21:07 holds in every time zone.
  const message = new ChatMessage({ id: '1', role, content, status, timestamp: new Date(2025, 2, 5, 21, 7) });
  const onOpenSettings = vi.fn();
  const view = render(<ChatBubble message={message} onOpenSettings={onOpenSettings} />);
  // Only the inner bubble is returned. The avatar and the time are its siblings in the row, so
  // they don't leak into the exact `textContent` comparisons below.
  return { root: view.container.querySelector('.chat-bubble') as HTMLElement, onOpenSettings };
}

describe('ChatBubble', () => {
  it('renders an assistant reply as Markdown: headings, emphasis, lists, code, quote, table, rule, line breaks', () => {
    const { root } = bubble(
      [
        '# 大标题',
        '## 中标题',
        '### 小标题',
        '**粗体** 和 *斜体*，第一行',
        '第二行',
        '',
        '- 一',
        '- 二',
        '',
        '1. 早上',
        '2. 中午',
        '',
        '行内 `code` 片段',
        '',
        '```',
        'const ml = 250;',
        '',
        'log(ml);',
        '```',
        '',
        '> 引用',
        '',
        '| 时间 | 水量 |',
        '| --- | --- |',
        '| 08:00 | 250ml |',
        '',
        '---',
      ].join('\n'),
    );
    // A selector list yields matches in document order, so this checks the sequence of the
    // headings as well as their levels.
    expect([...root.querySelectorAll('h1, h2, h3')].map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      'H1:大标题',
      'H2:中标题',
      'H3:小标题',
    ]);
    expect(root.querySelector('strong')?.textContent).toBe('粗体');
    expect(root.querySelector('em')?.textContent).toBe('斜体');
    // A single line break inside a paragraph stays a break.
    expect(root.querySelector('p br')).not.toBeNull();
    expect([...root.querySelectorAll('ul li')].map((li) => li.textContent)).toEqual(['一', '二']);
    expect([...root.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual(['早上', '中午']);
    expect(root.querySelector('p code')?.textContent).toBe('code');
    // The blank line inside the fence must survive: the splitter keeps pushing lines into the
    // current block until the closing fence, so the code reaches the renderer in one piece.
    expect(root.querySelector('pre code')?.textContent).toBe('const ml = 250;\n\nlog(ml);\n');
    expect(root.querySelector('blockquote')?.textContent?.trim()).toBe('引用');
    expect([...root.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['08:00', '250ml']);
    expect(root.querySelector('hr')).not.toBeNull();
  });

  it('shows HTML from the model as text and follows no link or image', () => {
    const { root } = bubble(
      '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script>\n\n[点我](javascript:alert(1)) ![图](http://127.0.0.1:1/track.png) <b>粗</b>',
    );
    // `b` and `a` are in the selector as well, since even harmless tags must appear as characters
    // and a link must leave only its label.
    expect(root.querySelector('img, script, b, a')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror="window.__pwned=1">');
    expect(root.textContent).toContain('<script>window.__pwned=2</script>');
    expect(root.textContent).toContain('点我');
    expect(root.textContent).toContain('<b>粗</b>');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // The cursor is appended to the content before rendering, so an empty streaming message still
  // has something to draw. The user row goes through a plain paragraph instead of the Markdown
  // view, which is why its asterisks remain.
  it.each([
    ['streaming text ends in the cursor', 'assistant', MessageStatus.streaming, '正在', '正在▍'],
    ['an empty streaming message is the cursor alone', 'assistant', MessageStatus.streaming, '', '▍'],
    ['user text is plain, Markdown marks included', 'user', MessageStatus.done, '**不加粗**', '**不加粗**'],
  ] as const)('%s', (_name, role, status, content, shown) => {
    const { root } = bubble(content, role, status);
    expect(root.textContent).toBe(shown);
    expect(root.querySelector('strong')).toBeNull();
  });

  it('an error mentioning "Key" is plain text with the settings button; the button asks for settings', () => {
    // Two conditions bring up the button: the error status and the case-sensitive text "Key" in
    // the content. This branch prints the content directly, without the Markdown view.
    const { root, onOpenSettings } = bubble(
      '抱歉，出了点问题：API Key 未配置，请在设置中配置 Key 或启用后端代理',
      'assistant',
      MessageStatus.error,
    );
    expect(root.classList.contains('chat-bubble--error')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '前往设置 →' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('shows the time under the bubble', () => {
    bubble('好');
    // `getByText` throws unless exactly one element matches, so the lookup itself proves the time
    // is shown once; the tag check adds that it is a `time` element.
    expect(screen.getByText('21:07').tagName).toBe('TIME');
  });
});

describe('formatting', () => {
  // Single digits are padded to two, so 9:05 gives "09:05" and midnight gives "00:00".
  it.each([
    [new Date(2025, 2, 5, 21, 7), '21:07'],
    [new Date(2025, 2, 5, 9, 5), '09:05'],
    [new Date(2025, 2, 5, 0, 0), '00:00'],
  ])('%s shows %s', (moment, text) => {
    expect(formatBubbleTime(moment)).toBe(text);
  });

  // Only a boolean `true` counts as success, so the string 'true' gives null. A missing value
  // falls back per tool: no `recorded_ml` reads as 0ml, while a missing note leaves the text after
  // the colon empty.
  it.each([
    ['save_health_note', { success: true, saved_content: '对乳糖不耐受' }, '📝 已记住：对乳糖不耐受'],
    ['save_health_note', { success: true }, '📝 已记住：'],
    ['set_reminder', { success: true, title: '喝水' }, '⏰ 已设置提醒：喝水'],
    ['add_drink', { success: true, recorded_ml: 250 }, '💧 已记录 250ml'],
    ['add_drink', { success: true }, '💧 已记录 0ml'],
    ['add_drink', { success: false, recorded_ml: 250 }, null],
    ['add_drink', { success: 'true', recorded_ml: 250 }, null],
    ['get_weather', { success: true }, null],
  ])('%s %j → %s', (name, result, text) => {
    expect(toolNoticeText(name, result)).toBe(text);
  });
});

describe('splitMarkdownBlocks', () => {
  // In the first row, "b" follows a blank line and is not indented, so the lines "a" and "" are
  // closed as "a\n" and "b" opens the next block. In the list row, "   more" is indented and
  // clears the blank run, so the cut waits for "b". Leading blank lines cause no cut because the
  // current block holds no text yet.
  it.each([
    ['paragraphs', 'a\n\nb\nc', ['a\n', 'b\nc']],
    ['a fenced block keeps its blank lines', '```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```\n', 'z']],
    ['an unclosed fence runs to the end', 'a\n\n```\nx\n\ny', ['a\n', '```\nx\n\ny']],
    ['an indented continuation stays with its list item', '1. a\n\n   more\n\nb', ['1. a\n\n   more\n', 'b']],
    ['leading blank lines', '\n\na', ['\n\na']],
    ['a trailing blank line', 'a\n\n', ['a\n\n']],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
    // Splitting loses nothing: the one newline dropped at each cut is what the join puts back, as
    // "a\n" and "b\nc" give "a\n\nb\nc".
    expect(splitMarkdownBlocks(text).join('\n')).toBe(text);
  });
});
