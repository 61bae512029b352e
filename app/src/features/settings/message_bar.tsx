import { AnimatePresence, m } from 'motion/react';
import { MotionScope } from '../../common/motion/motion_scope';

/** How long a message bar stays. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBarEntry {
  readonly id: number;
  readonly text: string;
}

/** The floating message bar at the bottom of the settings page: dark, rounded, one at a time. */
export function MessageBar({ entry }: { entry: MessageBarEntry | null }) {
  return (
    <div className="settings-message-bar-slot" aria-live="polite">
      <MotionScope>
        {/* The leaving bar is taken out of the flow, so the new one takes its place at once. */}
        <AnimatePresence mode="popLayout">
          {entry && (
            <m.div
              key={entry.id}
              role="status"
              data-testid="settings-message-bar"
              className="settings-message-bar"
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.2, ease: 'easeOut' }}
            >
              {entry.text}
            </m.div>
          )}
        </AnimatePresence>
      </MotionScope>
    </div>
  );
}
