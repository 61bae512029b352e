/*
 * Provides the parts the diagnostics page is built from: the result log, the section card, the row
 * for a fact and the row for an operation. None of them keeps state; entries, busy flags and
 * callbacks come from the caller. The log alone has an effect, which scrolls to the newest entry
 * once it has been drawn.
 */
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { AppChip } from '../../../common/widgets/app_chip';
import { GlassCard } from '../../../common/widgets/glass_card';
import { Spinner } from '../../../common/widgets/spinner';
import { type TestResult, TestStatus } from '../services/test_result';

/**
 * Typed as a complete record, so a status added to `TestStatus` does not compile until it has an
 * icon.
 */
const STATUS_ICONS: Record<TestStatus, string> = {
  [TestStatus.success]: '✅',
  [TestStatus.failure]: '❌',
  [TestStatus.info]: 'ℹ️',
};

/** The fixed-height log at the top: results oldest first, scrolling inside the card. */
export function OutputPanel({ entries, onClear }: { entries: readonly TestResult[]; onClear: () => void }) {
  // Null while the log is empty, because the list is not rendered then.
  const list = useRef<HTMLDivElement>(null);
  // Bring the newest result's first line into view; its detail may be taller than the card.
  const count = entries.length;
  // Depends on the number of entries, not on each draw, so a user who scrolled back keeps the
  // place while spinners come and go.
  useEffect(() => {
    const last = count > 0 ? list.current?.lastElementChild : null;
    // `offsetTop` counts from the nearest positioned ancestor, so it is a scroll position of the
    // list only if the list is that ancestor. An entry that begins 240 px down then sets
    // `scrollTop` to 240.
    if (list.current && last instanceof HTMLElement) list.current.scrollTop = last.offsetTop;
  }, [count]);
  return (
    <GlassCard className="debug-output" padding={0} data-testid="debug-output">
      <div className="debug-output__head">
        <h2 className="debug-output__title">📋 输出日志</h2>
        {entries.length > 0 && <AppChip className="debug-output__clear" label="清空" onClick={onClear} />}
      </div>
      {entries.length === 0 ? (
        <p className="debug-output__empty">执行测试操作后结果将显示在此处</p>
      ) : (
        <div className="debug-output__list" ref={list} role="log">
          {entries.map((entry, index) => (
            // The log only grows at its end or is emptied whole, so the position is a stable key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={index} className="debug-entry" data-status={entry.status}>
              <div className="debug-entry__line">
                <span className="debug-entry__icon" aria-hidden="true">
                  {STATUS_ICONS[entry.status]}
                </span>
                <span className="debug-entry__message">{entry.message}</span>
                <span className="debug-entry__time">{entry.formattedTime}</span>
              </div>
              {entry.detail !== null && <pre className="debug-entry__detail">{entry.detail}</pre>}
            </div>
          ))}
        </div>
      )}
    </GlassCard>
  );
}

/**
 * The emoji is hidden from assistive technology, so the heading is read as the title alone.
 */
export function DebugSection({
  emoji,
  title,
  children,
}: {
  emoji: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <GlassCard className="debug-section" padding="14px 12px 6px">
      <h2 className="debug-section__title">
        <span aria-hidden="true">{emoji}</span>
        {title}
      </h2>
      {children}
    </GlassCard>
  );
}

/**
 * Takes finished text; the caller decides what a missing value looks like, such as '-' or '从未'.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="debug-info">
      <span className="debug-info__label">{label}</span>
      <span className="debug-info__value">{value}</span>
    </div>
  );
}

export interface ActionRowProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Set by the caller: a tap does not make the row busy by itself.
   */
  busy?: boolean;
  /**
   * Affects appearance only. Asking for confirmation is up to whoever supplies `onTap`.
   */
  destructive?: boolean;
}

/** One tappable operation. While it runs its icon turns into a spinner and taps are ignored. */
export function ActionRow({ icon, label, onTap, busy = false, destructive = false }: ActionRowProps) {
  return (
    <button
      type="button"
      className="debug-action"
      data-destructive={destructive}
      aria-busy={busy}
      onClick={() => {
        // The button is not disabled while busy, so it keeps the keyboard focus; the tap is
        // dropped here instead.
        if (!busy) onTap();
      }}
    >
      <span className="app-centered debug-action__icon" aria-hidden="true">
        {busy ? <Spinner size={18} thickness={2.5} tone="inherit" testId="debug-spinner" /> : icon}
      </span>
      <span className="debug-action__label">{label}</span>
      <span className="debug-action__trailing" aria-hidden="true">
        {destructive ? <TriangleAlert size={18} /> : <ChevronRight size={18} />}
      </span>
    </button>
  );
}
