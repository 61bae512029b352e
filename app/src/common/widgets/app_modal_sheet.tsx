import { type ReactNode, useLayoutEffect, useState } from 'react';
import { LazyPart, LazyPartView } from '../overlay/lazy_part';
import { openOverlays } from '../overlay/open_overlay_stack';
import { OverlayRegistry } from '../overlay/overlay_registry';

/** Closes the sheet it was handed to with a value; no value (or null) means dismissed. */
export type CloseSheet<T> = (value?: T | null) => void;

export interface AppModalSheetOptions {
  /** Accessible name of the sheet, read by screen readers only (the content draws its own heading). */
  title?: string;
}

export interface SheetEntry {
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

const sheetView = new LazyPart<{ entry: SheetEntry }>('sheet view', () =>
  import('./app_modal_sheet_view').then((module) => module.SheetView),
);

/** Loads the sheet frame ahead of the first sheet. */
export function preloadAppModalSheetView(): Promise<void> {
  return sheetView.preload();
}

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
  return entries.map((entry) => <LazyPartView key={entry.id} part={sheetView} props={{ entry }} />);
}
