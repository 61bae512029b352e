import { AnimatePresence } from 'motion/react';
import { type CSSProperties, createContext, type ReactNode, useLayoutEffect, useState } from 'react';
import { AppColors } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { LazyPart, LazyPartView } from '../overlay/lazy_part';
import { openOverlays } from '../overlay/open_overlay_stack';
import { OverlayRegistry } from '../overlay/overlay_registry';
import { AppFlatButton, AppRaisedButton } from './app_button';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Widest a dialog panel gets on a screen `screenWidth` wide. */
export function dialogPanelMaxWidth(screenWidth: number): number {
  return Math.max(0, Math.min(400, screenWidth - 48));
}

/** Set by the dialog host for the dialog it shows: a dismissal closes it with null. */
export const DialogDismissContext = createContext<(() => void) | null>(null);

export interface AppDialogScaffoldProps {
  title: ReactNode;
  content: ReactNode;
  actions?: ReactNode;
  /** Space kept around the panel; 24 on every side by default. The keyboard's height is always added below. */
  insetPadding?: EdgeInsets;
  /** For a dialog rendered in place rather than through `showAppDialog`: whether it is shown (default true). */
  open?: boolean;
  /** For a dialog rendered in place: tap outside, Escape or back. */
  onDismiss?: () => void;
}

const dialogPanel = new LazyPart<AppDialogScaffoldProps>('dialog panel', () =>
  import('./app_dialog_panel').then((module) => module.AppDialogPanel),
);

/**
 * The frame of every app dialog: white rounded panel with title, content and a right-aligned row of
 * actions. The panel and its libraries load on first use (or `preloadAppDialogPanel`), so they stay
 * out of the first screen's bundle.
 */
export function AppDialogScaffold(props: AppDialogScaffoldProps) {
  return <LazyPartView part={dialogPanel} props={props} />;
}

/** Loads the dialog panel ahead of the first dialog. */
export function preloadAppDialogPanel(): Promise<void> {
  return dialogPanel.preload();
}

/** Closes the dialog it was handed to; null means dismissed. */
export type CloseDialog<T> = (value: T | null) => void;

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (value: unknown) => void) => ReactNode;
  readonly close: (value: unknown) => void;
}

interface DialogHostApi {
  open(entry: DialogEntry): void;
  remove(id: number): void;
}

const dialogHosts = new OverlayRegistry<DialogHostApi>('AppDialogHost');
let nextDialogId = 1;

/**
 * Shows the dialog the builder returns (normally an `AppDialogScaffold`) over everything. Resolves with
 * the value handed to `close`, or null when the dialog is dismissed by a tap outside, Escape or back.
 */
export function showAppDialog<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | null> {
  let host: DialogHostApi;
  try {
    host = dialogHosts.require();
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<T | null>((resolve) => {
    const id = nextDialogId++;
    let done = false;
    const close = (value: unknown) => {
      if (done) return;
      done = true;
      takeOff();
      host.remove(id);
      resolve(value as T | null);
    };
    const takeOff = openOverlays.push(() => close(null));
    host.open({ id, build: build as DialogEntry['build'], close });
  });
}

/** Draws the dialogs of `showAppDialog`; mounted once near the root (it is part of `AppOverlayHost`). */
export function AppDialogHost() {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  useLayoutEffect(() => {
    const live = new Map<number, DialogEntry>();
    const unregister = dialogHosts.register({
      open: (entry) => {
        live.set(entry.id, entry);
        setEntries((list) => [...list, entry]);
      },
      remove: (id) => {
        live.delete(id);
        setEntries((list) => list.filter((entry) => entry.id !== id));
      },
    });
    return () => {
      unregister();
      // Whoever awaits a dialog that goes with its host hears "dismissed" rather than waiting forever.
      for (const entry of [...live.values()]) entry.close(null);
    };
  }, []);
  return (
    <AnimatePresence>
      {entries.map((entry) => (
        <DialogDismissContext.Provider key={entry.id} value={() => entry.close(null)}>
          {entry.build(entry.close)}
        </DialogDismissContext.Provider>
      ))}
    </AnimatePresence>
  );
}

export interface AppConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Replaces the look of the confirm button. */
  confirmButtonStyle?: CSSProperties;
  /** A destructive action gets a red confirm button. */
  isDestructive?: boolean;
}

const destructiveButtonStyle: CSSProperties = {
  background: AppColors.destructive,
  color: AppColors.white,
  padding: '14px 20px',
  borderRadius: 14,
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
};

/** Asks a yes/no question: true when confirmed, false when "取消" is tapped, null when dismissed. */
export function showAppConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmButtonStyle,
  isDestructive = false,
}: AppConfirmDialogOptions): Promise<boolean | null> {
  const confirmStyle = confirmButtonStyle ?? (isDestructive ? destructiveButtonStyle : undefined);
  return showAppDialog<boolean>((close) => (
    <AppDialogScaffold
      title={title}
      content={
        // Line breaks in a question are kept: some ask in two paragraphs.
        <p
          style={{ ...AppTheme.textStyle('bodyMedium'), lineHeight: 1.5, margin: 0, whiteSpace: 'pre-line' }}
        >
          {message}
        </p>
      }
      actions={
        <>
          <AppFlatButton color={AppColors.textSecondary} onClick={() => close(false)}>
            取消
          </AppFlatButton>
          <AppRaisedButton style={confirmStyle} onClick={() => close(true)}>
            {confirmLabel}
          </AppRaisedButton>
        </>
      }
    />
  ));
}
