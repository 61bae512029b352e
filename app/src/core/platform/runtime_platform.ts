import { Capacitor } from '@capacitor/core';

/** Where the one bundle runs: in a browser, or inside the Android or iOS shell. */
export type RuntimePlatform = 'web' | 'android' | 'ios';

export interface RuntimeInfo {
  platform: RuntimePlatform;
  /** The web runtime the app runs in (the browser's or the WebView's user agent). */
  version: string;
}

export function runtimeInfo(): RuntimeInfo {
  const name = Capacitor.getPlatform();
  const platform: RuntimePlatform = name === 'android' || name === 'ios' ? name : 'web';
  return { platform, version: globalThis.navigator?.userAgent ?? '' };
}
