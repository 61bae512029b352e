import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import { WebAppForeground } from './app_foreground_web';
import { CapacitorClipboard } from './clipboard_capacitor';
import { WebDocumentPicker } from './document_picker_web';
import { WebFileShare } from './file_share_web';
import { CapacitorLocation } from './location_capacitor';
import { WebNotifications } from './notifications_web';
import { installPlatform, type Platform } from './platform';
import { WebPreferenceStore } from './preference_store_web';
import { WebReminderConditions } from './reminder_conditions_web';
import { WebSecureStore } from './secure_store_web';
import { CapacitorStatusBar } from './status_bar_capacitor';

/** Registers the Capacitor facilities; one that fails is logged and the app goes on without it. */
export async function installCapacitorPlatform(): Promise<void> {
  // The shells' own facilities (and their plugins) are a chunk of their own, read from the device.
  const native = Capacitor.isNativePlatform() ? await import('./platform_native') : null;
  const facilities: Partial<Platform> = {
    statusBar: new CapacitorStatusBar(),
    location: new CapacitorLocation(),
    clipboard: new CapacitorClipboard(),
    // A browser has no secure store; the plugin's own fallback there is the same localStorage.
    // A browser downloads and uses its file chooser; the shells share from the cache folder and use the document picker.
    ...(native
      ? native.nativeFacilities()
      : {
          secureStore: new WebSecureStore(),
          fileShare: new WebFileShare(),
          documentPicker: new WebDocumentPicker(),
          reminderConditions: new WebReminderConditions(),
          foreground: new WebAppForeground(),
        }),
  };
  try {
    // In a browser the plugin is localStorage behind a lazily loaded chunk; reading it directly saves a round trip at start.
    facilities.preferences = native ? await native.loadNativePreferences() : new WebPreferenceStore();
  } catch (error) {
    debugLog(`Platform: preference store unavailable: ${errorText(error)}`);
    facilities.preferencesLost = true;
  }
  try {
    // In a browser the plugin keeps schedules in memory only; the web variant keeps its own.
    facilities.notifications = native ? native.makeNativeNotifications() : new WebNotifications();
  } catch (error) {
    debugLog(`Platform: notifications unavailable: ${errorText(error)}`);
  }
  installPlatform(facilities);
}
