import { type ReactNode, useLayoutEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { AppColors } from '../../core/theme/app_colors';
import { AppTheme } from '../../core/theme/app_theme';
import { openOverlays } from './open_overlay_stack';
import { OverlayRegistry } from './overlay_registry';

/** Closes the sheet it was handed to with a value; no value (or null) means dismissed. */
export type CloseSheet<T> = (value?: T | null) => void;

export interface AppModalSheetOptions {
  /** Accessible name of the sheet, read by screen readers only (the content draws its own heading). */
  title?: string;
}

interface SheetEntry {
  readonly id: number;
  readonly build: (close: CloseSheet<unknown>) => ReactNode;
  readonly close: CloseSheet<unknown>;
  readonly title: string;
  readonly open: boolean;
}

interface SheetHostApi {
  open(entry: SheetEntry): void;
  close(id: number): void;
}

// Long enough for the drawer's slide-out before the closed sheet leaves the tree.
const SHEET_EXIT_MS = 500;

const sheetHosts = new OverlayRegistry<SheetHostApi>('AppModalSheetHost');
let nextSheetId = 1;

/**
 * Opens a modal bottom sheet with the builder's content under a drag handle. Resolves, when the sheet
 * closes, with the value handed to `close`, or null when it is dragged down, tapped outside or backed out of.
 */
export function showAppModalSheet<T>(
  build: (close: CloseSheet<T>) => ReactNode,
  options: AppModalSheetOptions = {},
): Promise<T | null> {
  let host: SheetHostApi;
  try {
    host = sheetHosts.require();
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<T | null>((resolve) => {
    const id = nextSheetId++;
    let done = false;
    const close: CloseSheet<unknown> = (value) => {
      if (done) return;
      done = true;
      takeOff();
      host.close(id);
      resolve((value ?? null) as T | null);
    };
    const takeOff = openOverlays.push(() => close(null));
    host.open({ id, build: build as SheetEntry['build'], close, title: options.title ?? '面板', open: true });
  });
}

/** Draws the sheets of `showAppModalSheet`; mounted once near the root (it is part of `AppOverlayHost`). */
export function AppModalSheetHost() {
  const [entries, setEntries] = useState<readonly SheetEntry[]>([]);
  useLayoutEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const live = new Map<number, SheetEntry>();
    const unregister = sheetHosts.register({
      open: (entry) => {
        live.set(entry.id, entry);
        setEntries((list) => [...list, entry]);
      },
      close: (id) => {
        live.delete(id);
        setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
        const timer = setTimeout(() => {
          timers.delete(timer);
          setEntries((list) => list.filter((entry) => entry.id !== id));
        }, SHEET_EXIT_MS);
        timers.add(timer);
      },
    });
    return () => {
      unregister();
      // Whoever awaits a sheet that goes with its host hears "dismissed" rather than waiting forever.
      for (const entry of [...live.values()]) entry.close(null);
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);
  return entries.map((entry) => <SheetView key={entry.id} entry={entry} />);
}

function SheetView({ entry }: { entry: SheetEntry }) {
  const radius = AppTheme.lightTheme.bottomSheet.topRadius;
  return (
    <Drawer.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.close(null))}>
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0, 0, 0, 0.54)' }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          data-testid="app-modal-sheet"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1000,
            // On a tablet the sheet stays a readable column instead of spanning the screen.
            maxWidth: 640,
            margin: '0 auto',
            maxHeight: '92dvh',
            display: 'flex',
            flexDirection: 'column',
            background: AppTheme.lightTheme.bottomSheet.color,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            outline: 'none',
          }}
        >
          <Drawer.Title className="app-visually-hidden">{entry.title}</Drawer.Title>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              minHeight: 0,
              overflowY: 'auto',
              padding: '8px 16px 0',
              paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            <div
              data-part="drag-handle"
              aria-hidden="true"
              style={{
                flex: 'none',
                alignSelf: 'center',
                width: 36,
                height: 4,
                borderRadius: 2,
                marginBottom: 8,
                background: AppColors.border,
              }}
            />
            {entry.build(entry.close)}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
