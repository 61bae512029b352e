/*
 * Builds the facilities backed by Capacitor for installCapacitorPlatform, which imports this
 * module dynamically and merges the results into the platform.
 */
import { CapacitorAppForeground } from './app_foreground_capacitor';
import { CapacitorDocumentPicker } from './document_picker_capacitor';
import { CapacitorFileShare } from './file_share_capacitor';
import { CapacitorNotifications } from './notifications_capacitor';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preference_store_capacitor';
import { CapacitorReminderConditions } from './reminder_conditions_capacitor';
import { CapacitorSecureStore } from './secure_store_capacitor';

/** The facilities only the Android and iOS shells have; loaded there alone, so a browser never fetches them. */
export function nativeFacilities(): Pick<
  Platform,
  'secureStore' | 'fileShare' | 'documentPicker' | 'reminderConditions' | 'foreground'
> {
  return {
    secureStore: new CapacitorSecureStore(),
    fileShare: new CapacitorFileShare(),
    documentPicker: new CapacitorDocumentPicker(),
    reminderConditions: new CapacitorReminderConditions(),
    foreground: new CapacitorAppForeground(),
  };
}

/**
 * Asynchronous, unlike the others: a rejection here makes the installer set preferencesLost and
 * leave the current store in place.
 */
export const loadNativePreferences = (): Promise<Platform['preferences']> => CapacitorPreferenceStore.load();

/**
 * Kept apart from nativeFacilities so that the installer can catch a failing constructor and still
 * install the rest.
 */
export const makeNativeNotifications = (): Platform['notifications'] => new CapacitorNotifications();
