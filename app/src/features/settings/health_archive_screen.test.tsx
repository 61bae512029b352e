/*
 * Runs the archive screen on `MemoryService` and test boxes with a fake backend, then checks the
 * date and quote helpers on their own. In a screen test, `open` stores the facts and renders the
 * screen beside the overlay host, and `deleteFact` goes through the confirm dialog. The outcome is
 * read from both sides: the count, cards and toasts on the page, and the ids left in the box.
 * Boxes are opened anew for each test, while the id counter runs on through the file.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../common/overlay/app_overlay_host';
import { MemoryFact } from '../../core/models/memory_fact';
import { PageNavigator } from '../../core/navigation/page_navigator';
import { HttpClientError, type HttpRequest } from '../../core/services/http_client';
import { MemoryService } from '../../core/services/memory_service';
import type { AppBoxes } from '../../core/store/app_boxes';
import { openTestAppBoxes } from '../../core/store/testing/test_record_store';
import { clearDebugLines, recentDebugLines } from '../../core/utils/debug_log';
import { isolated } from '../../core/utils/text_direction';
import { formatRelativeDate, quoteForDialog } from './health_archive_format';
import { type ArchiveBackend, DELETED_OFFLINE_MESSAGE, HealthArchiveScreen } from './health_archive_screen';

let boxes: AppBoxes & { cleanup(): Promise<void> };
beforeEach(async () => {
  boxes = await openTestAppBoxes();
  // One test looks for a line in the debug log, so lines from earlier tests must be gone.
  clearDebugLines();
});
afterEach(() => boxes.cleanup());

const HOUR = 3_600_000;
let nextId = 1;
/**
 * Without a `createdAt`, a fact is as many hours old as its id: the one with id "3" was made 3
 * hours ago, so facts created later in the file count as older. Importance defaults to 3, one
 * below the star. Other entries in `fields`, such as an id, are not read.
 */
function fact(content: string, category: string, fields: Partial<MemoryFact> = {}): MemoryFact {
  const createdAt = fields.createdAt ?? new Date(Date.now() - nextId * HOUR);
  return new MemoryFact({
    id: String(nextId++),
    category,
    content,
    createdAt,
    expiresAt: fields.expiresAt ?? null,
    importance: fields.importance ?? 3,
  });
}

class FakeBackend implements ArchiveBackend {
  deleted: string[] = [];
  constructor(
    public isAuthenticated: boolean,
    private readonly failure: unknown = null,
  ) {}
  async deleteMemoryFact(id: string): Promise<void> {
    // Recorded before the throw, so a refused or failed call is counted too.
    this.deleted.push(id);
    if (this.failure) throw this.failure;
  }
}

const request = { method: 'DELETE', baseUrl: 'http://127.0.0.1:1', path: '/api/memory/1' } as HttpRequest;
/**
 * An error that carries a response, which gives the screen a status to judge. The connection error
 * in the table below is built without one.
 */
const answered = (status: number, body: unknown) =>
  new HttpClientError('badResponse', `status ${status}`, request, {
    status,
    headers: new Headers(),
    data: body,
    rawBody: JSON.stringify(body),
  });

async function open(
  facts: MemoryFact[],
  backend: ArchiveBackend = new FakeBackend(false),
  memory?: MemoryService,
) {
  // Stored before the render, because the screen reads the facts when it mounts.
  for (const f of facts) await boxes.memoryFacts.put(f.id, f);
  render(
    <>
      <HealthArchiveScreen
        memory={memory ?? new MemoryService()}
        backend={backend}
        navigator={new PageNavigator()}
      />
      <AppOverlayHost viewport={null} />
    </>,
  );
}

const count = () => screen.getByTestId('archive-count').textContent;
const group = (key: string) => screen.queryByTestId(`archive-group-${key}`);
/**
 * A card that is not shown gives an empty list instead of an error.
 */
const contents = (key: string) =>
  [...(group(key)?.querySelectorAll('.archive-fact__content') ?? [])].map((p) => p.textContent);
const storedIds = () => boxes.memoryFacts.values().map((f) => f.id);
const toasts = () => screen.queryAllByTestId('app-toast').map((t) => [t.dataset.toastType, t.textContent]);

/**
 * Returns once the dialog button is clicked. The deletion itself runs on after that, so callers
 * wait for its effects.
 */
async function deleteFact(content: string, confirm = true) {
  const row = screen.getByText(content).closest('[data-testid="archive-fact"]') as HTMLElement;
  fireEvent.click(within(row).getByRole('button', { name: '删除' }));
  await screen.findByText('删除记录');
  // `getByRole` throws on several matches, and the button in each row is called "删除" as well. The
  // click therefore relies on the page behind the dialog being out of the accessibility tree.
  fireEvent.click(screen.getByRole('button', { name: confirm ? '删除' : '取消', hidden: false }));
}

describe('HealthArchiveScreen', () => {
  it('groups the facts in three cards, newest first, with counts and the important star', async () => {
    await open([
      fact('对花粉过敏', 'health', { createdAt: new Date(Date.now() - 5 * HOUR), importance: 5 }),
      fact('爱喝温水', 'habit', { createdAt: new Date(Date.now() - 2 * HOUR) }),
      fact('下周体检', 'reminder'),
      fact('血压偏高', 'mystery', { createdAt: new Date(Date.now() - HOUR) }),
      fact('喜欢绿茶', 'preference', { createdAt: new Date(Date.now() - 3 * HOUR) }),
    ]);
    expect(count()).toBe('5 条');
    // The unknown category "mystery" lands in the health card, and its fact, 1 hour old, comes
    // before the one that is 5 hours old.
    expect(contents('health')).toEqual(['血压偏高', '对花粉过敏']);
    expect(contents('preference')).toEqual(['爱喝温水', '喜欢绿茶']);
    expect(contents('event')).toEqual(['下周体检']);
    expect(within(group('health')!).getByText('2 条')).toBeTruthy();
    // Rows without a star give an empty string, which the filter drops before the comparison.
    const stars = [...document.querySelectorAll('.archive-fact')].map((row) =>
      row.querySelector('[aria-label="重要"]') === null
        ? ''
        : row.querySelector('.archive-fact__content')!.textContent,
    );
    expect(stars.filter(Boolean)).toEqual(['对花粉过敏']);
  });

  it('shows the empty state with 0 条 when nothing is remembered', async () => {
    await open([]);
    expect(count()).toBe('0 条');
    expect(screen.getByText('还没有健康档案')).toBeTruthy();
    expect(group('health')).toBeNull();
  });

  it('asks with the content cut to 20 characters; cancelling keeps the fact', async () => {
    // 25 characters, so the dialog should quote the first 20 and drop "ABCDE".
    const long = '一二三四五六七八九十一二三四五六七八九十ABCDE';
    await open([fact(long, 'health')]);
    await deleteFact(long, false);
    expect(
      screen.getByText(`确定删除「${isolated('一二三四五六七八九十一二三四五六七八九十…')}」？`),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('删除记录')).toBeNull());
    expect(storedIds()).toHaveLength(1);
  });

  // Each row holds the name, the backend, whether the fact leaves the device, the expected toasts
  // and the number of backend calls. The backends are built once with the table, and each serves a
  // single case, so their call lists don't mix.
  it.each([
    ['without a backend login: deleted on the device only', new FakeBackend(false), true, [], 0],
    ['with a login: deleted on both', new FakeBackend(true), true, [], 1],
    [
      'the backend does not have it (404): still deleted',
      new FakeBackend(true, answered(404, {})),
      true,
      [],
      1,
    ],
    [
      'the backend is down: deleted on the device, and the toast says so',
      new FakeBackend(
        true,
        new HttpClientError('connectionError', 'connection error: Failed to fetch', request),
      ),
      true,
      [['info', DELETED_OFFLINE_MESSAGE]],
      1,
    ],
    [
      'the backend refuses: the fact stays and the toast gives its message',
      new FakeBackend(true, answered(500, { error: { code: 'INTERNAL', message: '服务器开小差了' } })),
      false,
      [['error', '服务器开小差了']],
      1,
    ],
  ])('%s', async (_name, backend, deleted, expectedToasts, backendCalls) => {
    const kept = fact('爱喝温水', 'habit');
    const target = fact('对花粉过敏', 'health');
    await open([kept, target], backend);
    await deleteFact('对花粉过敏');
    await waitFor(() => expect(storedIds()).toEqual(deleted ? [kept.id] : [kept.id, target.id]));
    // In the refused case the stored ids match from the start; the wait for the toast is what
    // shows that the attempt has ended.
    await waitFor(() => expect(toasts()).toEqual(expectedToasts));
    expect(backend.deleted).toHaveLength(backendCalls);
    expect(count()).toBe(deleted ? '1 条' : '2 条');
    expect(group('health') === null).toBe(deleted);
  });

  it('a failed local deletion is logged and says 删除失败', async () => {
    const memory = new MemoryService();
    // Replaced on this one instance, so `getAllFacts` still works and other tests keep the class's
    // own method.
    memory.deleteFact = async () => {
      throw new Error('disk full');
    };
    await open([fact('对花粉过敏', 'health')], new FakeBackend(false), memory);
    await deleteFact('对花粉过敏');
    await waitFor(() => expect(toasts()).toEqual([['error', '删除失败']]));
    expect(recentDebugLines()).toContain('Error deleting fact: disk full');
    expect(count()).toBe('1 条');
  });

  it('deleting the last fact shows the empty state', async () => {
    await open([fact('对花粉过敏', 'health')]);
    await act(async () => deleteFact('对花粉过敏'));
    await waitFor(() => expect(count()).toBe('0 条'));
    expect(screen.getByText('还没有健康档案')).toBeTruthy();
  });
});

describe('relative dates', () => {
  // Noon local time, so a clock change of one hour within the 8 or 10 days still leaves the
  // expected month and day.
  const now = new Date(2025, 2, 13, 12, 0);
  // Negative hours lie ahead of `now`: `ago(-3 * 24 - 1)` is 73 hours ahead, which is 3 whole days
  // and gives "3天后".
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);
  it.each([
    ['23 hours ago', ago(23), '今天'],
    ['25 hours ago', ago(25), '昨天'],
    ['6 days ago', ago(6 * 24), '6天前'],
    ['8 days ago, on 5 March', ago(8 * 24), '3/5'],
    ['an expiry 23 hours ahead', ago(-23), '今天'],
    ['an expiry 30 hours ahead', ago(-30), '明天'],
    ['an expiry 3 days ahead', ago(-3 * 24 - 1), '3天后'],
    ['an expiry 10 days ahead, on 23 March', ago(-10 * 24), '3/23'],
  ])('%s', (_name, moment, text) => {
    expect(formatRelativeDate(moment, now)).toBe(text);
  });

  it('cuts by characters, never inside an emoji', () => {
    expect(quoteForDialog('一'.repeat(20))).toBe('一'.repeat(20));
    // 19 characters and two drops make 21 code points but 23 UTF-16 units. Cutting at 20 units
    // would split the first drop; cutting at 20 code points keeps it whole.
    expect(quoteForDialog(`${'一'.repeat(19)}💧💧`)).toBe(`${'一'.repeat(19)}💧…`);
  });
});
