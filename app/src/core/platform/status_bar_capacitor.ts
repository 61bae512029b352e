import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarControl } from './status_bar';

/** The status-bar plugin exists only in the native shells; in a browser there is nothing to style. */
export class CapacitorStatusBar implements StatusBarControl {
  async setTransparentLightIcons(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Dark means light text and icons.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
