import { AppColors } from '../../core/theme/app_colors';
import { showFloatingMessage } from './floating_message';

/** How long a deleted drink can be brought back from its message. */
export const UNDO_WINDOW_MS = 4000;

/** The message after a deletion, with "撤销" for the next four seconds. */
export function showUndoMessage(text: string, onUndo: () => void): void {
  showFloatingMessage(<span style={{ fontSize: 14, color: AppColors.textPrimary }}>{text}</span>, {
    durationMs: UNDO_WINDOW_MS,
    radius: 12,
    action: { label: '撤销', onPress: onUndo },
  });
}
