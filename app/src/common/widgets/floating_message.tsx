import { m } from 'motion/react';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppColors } from '../../core/theme/app_colors';
import { MotionScope } from '../motion/motion_scope';
import { OverlayRegistry } from '../overlay/overlay_registry';
import { useKeyboardInset } from '../overlay/viewport_metrics';

export interface FloatingMessageOptions {
  /** How long the message stays. */
  durationMs: number;
  /** Corner radius of the white box. */
  radius: number;
  /** One button at the right end ("撤销"); tapping it runs `onPress` and closes the message. */
  action?: { label: string; onPress: () => void };
}

interface MessageEntry extends FloatingMessageOptions {
  readonly id: number;
  readonly content: ReactNode;
  readonly leaving?: boolean;
  /** The sheets and dialogs open (or still closing) when the message was shown. */
  readonly modalsAtShow?: ReadonlySet<Element>;
}

const openModals = () => Array.from(document.querySelectorAll('[aria-modal="true"]'));

/**
 * Whether a sheet or dialog opened after the message was shown. Such a one covers the message, as it
 * covers the page the message belongs to, instead of the message hiding its buttons.
 */
function useCoveredByLaterModal(entry: MessageEntry | null): boolean {
  const [covered, setCovered] = useState(false);
  useLayoutEffect(() => {
    const before = entry?.modalsAtShow;
    if (!before) {
      setCovered(false);
      return;
    }
    const check = () => setCovered(openModals().some((modal) => !before.has(modal)));
    check();
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [entry]);
  return covered;
}

interface HostApi {
  show(entry: MessageEntry): void;
  hide(): void;
}

const hosts = new OverlayRegistry<HostApi>('FloatingMessageHost');
let nextId = 1;

/**
 * A white message floating at the bottom of the screen, above the tab bar, over the sheets and dialogs
 * open when it was shown.
 * A new message replaces the one showing, so a burst of taps never queues up stale messages.
 */
export function showFloatingMessage(content: ReactNode, options: FloatingMessageOptions): void {
  hosts.current?.show({ id: nextId++, content, ...options, modalsAtShow: new Set(openModals()) });
}

export function hideFloatingMessage(): void {
  hosts.current?.hide();
}

const EXIT_MS = 200;

// Height of the shell's tab bar, which the message floats above.
const TAB_BAR_HEIGHT = 56;

/** Draws the floating messages; a screen that shows them mounts one while it exists. */
export function FloatingMessageHost() {
  const [entry, setEntry] = useState<MessageEntry | null>(null);
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unregister = hosts.register({
      show(next) {
        clearTimeout(timer);
        setEntry(next);
        timer = setTimeout(
          () => setEntry((current) => (current?.id === next.id ? null : current)),
          next.durationMs,
        );
      },
      hide() {
        clearTimeout(timer);
        setEntry(null);
      },
    });
    return () => {
      unregister();
      clearTimeout(timer);
    };
  }, []);

  const keyboardInset = useKeyboardInset();
  const covered = useCoveredByLaterModal(entry);
  const bottom =
    keyboardInset > 0
      ? `${keyboardInset + 12}px`
      : `calc(env(safe-area-inset-bottom, 0px) + ${TAB_BAR_HEIGHT + 10}px)`;
  if (!entry) return null;
  // A replaced message goes at once; one whose time is up fades out.
  return createPortal(
    <MotionScope>
      <m.div
        key={entry.id}
        role="status"
        data-testid="floating-message"
        data-leaving={entry.leaving === true}
        initial={{ opacity: 0, y: 8 }}
        animate={entry.leaving ? { opacity: 0, y: 0 } : { opacity: 1, y: 0 }}
        transition={{ duration: EXIT_MS / 1000, ease: 'easeOut' }}
        style={{
          position: 'fixed',
          left: 15,
          right: 15,
          bottom,
          // Over the sheets and dialogs (1000) that were open when it was shown, under later ones.
          zIndex: covered ? 900 : 1500,
          maxWidth: 610,
          margin: '0 auto',
          padding: '14px 16px',
          borderRadius: entry.radius,
          background: AppColors.white,
          // Elevation 4.
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.14), 0 4px 10px rgba(0, 0, 0, 0.1)',
          // Taps go through to the page, except on the message's own button.
          pointerEvents: 'none',
          display: entry.action ? 'flex' : undefined,
          alignItems: 'center',
          gap: 12,
        }}
      >
        {entry.action ? <div style={{ flex: 1, minWidth: 0 }}>{entry.content}</div> : entry.content}
        {entry.action && (
          <button
            type="button"
            className="floating-message__action"
            onClick={() => {
              const { onPress } = entry.action ?? {};
              setEntry(null);
              onPress?.();
            }}
          >
            {entry.action.label}
          </button>
        )}
      </m.div>
    </MotionScope>,
    document.body,
  );
}
