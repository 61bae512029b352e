import { CircleAlert, CircleCheck, Info, type LucideIcon } from 'lucide-react';
import { m } from 'motion/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { debugLog } from '../../core/utils/debug_log';
import { MotionScope } from '../motion/motion_scope';
import { OverlayRegistry } from '../overlay/overlay_registry';
import { useKeyboardInset } from '../overlay/viewport_metrics';

export type ToastType = 'success' | 'error' | 'info';

/** A toast stays this long from its creation before it starts to leave. */
export const TOAST_LIFE_MS = 2500;
/** Length of the entrance and of the exit. */
export const TOAST_ANIMATION_MS = 200;

/**
 * Keyed by every ToastType, so adding a type fails to compile until it has a look here.
 */
const looks: Record<ToastType, { fill: string; icon: LucideIcon }> = {
  success: { fill: AppColors.successGreen, icon: CircleCheck },
  error: { fill: AppColors.errorRed, icon: CircleAlert },
  info: { fill: '#546e7a', icon: Info },
};

interface ToastHostApi {
  show(type: ToastType, message: string): void;
}

const toastHosts = new OverlayRegistry<ToastHostApi>('AppToastHost');

function showToast(type: ToastType, message: string): void {
  const host = toastHosts.current;
  if (!host) {
    // The message is dropped, not kept for a host that mounts later.
    debugLog('AppToast: no toast host is mounted');
    return;
  }
  host.show(type, message);
}

/** Transient messages at the bottom of the screen. Not queued: each toast leaves on its own schedule. */
export const AppToast = {
  success: (message: string) => showToast('success', message),
  error: (message: string) => showToast('error', message),
  info: (message: string) => showToast('info', message),
} as const;

/**
 * An entry stays in the list while leaving is true, since the exit can be drawn only as long as
 * its view is mounted.
 */
interface ToastEntry {
  readonly id: number;
  readonly type: ToastType;
  readonly message: string;
  readonly leaving: boolean;
}

/**
 * Kept outside the component, so ids stay unique across hosts and remounts; they serve as React
 * keys and let timers find their own entry.
 */
let nextToastId = 1;

/** Draws the toasts; mounted once near the root (it is part of `AppOverlayHost`). */
export function AppToastHost() {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A layout effect, so screens that toast from their own first effects already find the host.
  useLayoutEffect(() => {
    const pending = timers.current;
    // Runs a callback after a delay and tracks its timer until it fires, so the set holds just the
    // timers that cleanup still has to cancel.
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    };
    const unregister = toastHosts.register({
      show(type, message) {
        const id = nextToastId++;
        // The effect runs once, so its closure would keep seeing the first, empty list; the
        // updater form gets the current one, and two toasts raised in the same tick both stay.
        setEntries((list) => [...list, { id, type, message, leaving: false }]);
        // Shown at 0, marked leaving at 2500 ms, removed at 2700 ms. The second timer starts
        // inside the first, so the exit gets its full 200 ms.
        later(TOAST_LIFE_MS, () => {
          setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, leaving: true } : entry)));
          later(TOAST_ANIMATION_MS, () => setEntries((list) => list.filter((entry) => entry.id !== id)));
        });
      },
    });
    // Unregistering stops new toasts from reaching this host; clearing the timers stops old ones
    // from setting state after unmount.
    return () => {
      unregister();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Called before the early return below, because hooks must run in the same order on every
  // render.
  const keyboardInset = useKeyboardInset();
  if (entries.length === 0) return null;
  const bottom =
    keyboardInset > 0 ? `${keyboardInset + 12}px` : 'calc(env(safe-area-inset-bottom, 0px) + 32px)';
  // In the body, a transformed ancestor cannot become the reference box for the fixed position.
  // Keys by id keep the remaining views mounted when an earlier toast is removed, so their
  // animations do not restart.
  return createPortal(
    entries.map((entry) => <ToastView key={entry.id} entry={entry} bottom={bottom} />),
    document.body,
  );
}

/**
 * Both the start of the entrance and the target of the exit: transparent and 12 px lower.
 */
const hidden = { opacity: 0, y: 12 };
const shown = { opacity: 1, y: 0 };

/**
 * The full-width outer box centres the message. The exit animates back to the hidden look, but it
 * is the host's timer, not the end of the animation, that removes the view.
 */
function ToastView({ entry, bottom }: { entry: ToastEntry; bottom: string }) {
  const { fill, icon: Icon } = looks[entry.type];
  return (
    <div
      data-testid="app-toast"
      data-toast-type={entry.type}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom,
        zIndex: 2000,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 32px',
        // Toasts are read, never tapped; they must not swallow taps on what lies under them.
        pointerEvents: 'none',
      }}
    >
      <MotionScope>
        <m.div
          role={entry.type === 'error' ? 'alert' : 'status'}
          initial={hidden}
          animate={entry.leaving ? hidden : shown}
          transition={{ duration: TOAST_ANIMATION_MS / 1000, ease: 'easeOut' }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            maxWidth: 320,
            padding: '12px 16px',
            borderRadius: 12,
            background: fill,
            boxShadow: `0 4px 12px ${withOpacity(fill, 0.35)}`,
            color: AppColors.white,
            fontSize: 13,
            fontWeight: 500,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          <Icon size={18} color={AppColors.white} aria-hidden="true" style={{ flex: 'none' }} />
          <span>{entry.message}</span>
        </m.div>
      </MotionScope>
    </div>
  );
}
