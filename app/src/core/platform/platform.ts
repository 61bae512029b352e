import type { AppForeground } from './app_foreground';
import { MemoryAppForeground } from './app_foreground_memory';
import type { ClipboardControl } from './clipboard';
import { MemoryClipboard } from './clipboard_memory';
import type { DocumentPicker } from './document_picker';
import { MemoryDocumentPicker } from './document_picker_memory';
import type { FileShare } from './file_share';
import { MemoryFileShare } from './file_share_memory';
import type { DeviceLocation } from './location';
import { MemoryLocation } from './location_memory';
import type { NotificationFacility } from './notifications';
import { MemoryNotifications } from './notifications_memory';
import type { PreferenceStore } from './preference_store';
import { MemoryPreferenceStore } from './preference_store_memory';
import type { ReminderConditions } from './reminder_conditions';
import { MemoryReminderConditions } from './reminder_conditions_memory';
import type { SecureStore } from './secure_store';
import { MemorySecureStore } from './secure_store_memory';
import type { StatusBarControl } from './status_bar';
import { MemoryStatusBar } from './status_bar_memory';

/** The device facilities the app borrows. The program entry installs the Capacitor ones. */
export interface Platform {
  preferences: PreferenceStore;
  statusBar: StatusBarControl;
  secureStore: SecureStore;
  location: DeviceLocation;
  notifications: NotificationFacility;
  /** What decides whether reminders can arrive, and the system screens that fix it. */
  reminderConditions: ReminderConditions;
  foreground: AppForeground;
  fileShare: FileShare;
  documentPicker: DocumentPicker;
  /**
   * True when the device's preference store could not be opened and the in-memory one stands in:
   * the app works, but nothing entered is kept past this run.
   */
  preferencesLost: boolean;
  clipboard: ClipboardControl;
}

// In-memory stand-ins until the entry installs the real facilities (and in tests).
let current: Platform = {
  preferences: new MemoryPreferenceStore(),
  statusBar: new MemoryStatusBar(),
  secureStore: new MemorySecureStore(),
  // No position service until the real one is installed: callers get the fallback place.
  location: new MemoryLocation({ serviceEnabled: false }),
  notifications: new MemoryNotifications(),
  reminderConditions: new MemoryReminderConditions(),
  foreground: new MemoryAppForeground(),
  fileShare: new MemoryFileShare(),
  documentPicker: new MemoryDocumentPicker(),
  preferencesLost: false,
  clipboard: new MemoryClipboard(),
};

export function platform(): Platform {
  return current;
}

export function installPlatform(facilities: Partial<Platform>): void {
  current = { ...current, ...facilities };
}
