import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../utils/debug_log';
import { CapacitorAppForeground } from './app_foreground_capacitor';
import { WebAppForeground } from './app_foreground_web';
import { CapacitorClipboard } from './clipboard_capacitor';
import { CapacitorDocumentPicker } from './document_picker_capacitor';
import { WebDocumentPicker } from './document_picker_web';
import { CapacitorFileShare } from './file_share_capacitor';
import { WebFileShare } from './file_share_web';
import { CapacitorLocation } from './location_capacitor';
import { CapacitorNotifications } from './notifications_capacitor';
import { WebNotifications } from './notifications_web';
import { installPlatform, type Platform } from './platform';
import { CapacitorPreferenceStore } from './preference_store_capacitor';
import { WebPreferenceStore } from './preference_store_web';
import { CapacitorReminderConditions } from './reminder_conditions_capacitor';
import { WebReminderConditions } from './reminder_conditions_web';
import { CapacitorSecureStore } from './secure_store_capacitor';
import { WebSecureStore } from './secure_store_web';
import { CapacitorStatusBar } from './status_bar_capacitor';

/** Registers the Capacitor facilities; one that fails is logged and the app goes on without it. */
export async function installCapacitorPlatform(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const facilities: Partial<Platform> = {
    statusBar: new CapacitorStatusBar(),
    // A browser has no secure store; the plugin's own fallback there is the same localStorage.
    secureStore: native ? new CapacitorSecureStore() : new WebSecureStore(),
    location: new CapacitorLocation(),
    // A browser downloads and uses its file chooser; the shells share from the cache folder and use the document picker.
    fileShare: native ? new CapacitorFileShare() : new WebFileShare(),
    documentPicker: native ? new CapacitorDocumentPicker() : new WebDocumentPicker(),
    clipboard: new CapacitorClipboard(),
    reminderConditions: native ? new CapacitorReminderConditions() : new WebReminderConditions(),
    foreground: native ? new CapacitorAppForeground() : new WebAppForeground(),
  };
  try {
    // In a browser the plugin is localStorage behind a lazily loaded chunk; reading it directly saves a round trip at start.
    facilities.preferences = native ? await CapacitorPreferenceStore.load() : new WebPreferenceStore();
  } catch (error) {
    debugLog(`Platform: preference store unavailable: ${errorText(error)}`);
    facilities.preferencesLost = true;
  }
  try {
    // In a browser the plugin keeps schedules in memory only; the web variant keeps its own.
    facilities.notifications = native ? new CapacitorNotifications() : new WebNotifications();
  } catch (error) {
    debugLog(`Platform: notifications unavailable: ${errorText(error)}`);
  }
  installPlatform(facilities);
}
