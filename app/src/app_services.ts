import { type Platform, platform } from './core/platform/platform';
import type { UserProviderLinks } from './core/providers/user_provider_links';
import { BackendApiService } from './core/services/backend_api_service';
import type { EarlyLoginProbe } from './core/services/backend_login_probe';
import type { BackupOwner } from './core/services/backup_owner';
import { BackupService } from './core/services/backup_service';
import { DrinkSyncService } from './core/services/drink_sync_service';
import { LocationService } from './core/services/location_service';
import { MemoryService } from './core/services/memory_service';
import { NotificationService } from './core/services/notification_service';
import { ReminderScheduleStore } from './core/services/reminder_schedule_store';
import { backendLinkOver } from './core/services/shared_backend_link';
import { weatherLinkOver } from './core/services/shared_weather_link';
import { WeatherService } from './core/services/weather_service';
import { appBoxes } from './core/store/app_boxes';
import type { DebugServiceDeps } from './features/debug/services/debug_service';

/** The app's shared services, made once and wired to each other here. */
export interface AppServices {
  readonly backend: BackendApiService;
  readonly drinkSync: DrinkSyncService;
  readonly notifications: NotificationService;
  readonly location: LocationService;
  readonly weather: WeatherService;
  readonly memory: MemoryService;
  readonly backup: BackupService;
  /** What the diagnostics reach; the hidden debug screen makes its `DebugService` over them. */
  readonly debug: DebugServiceDeps;
}

/**
 * The composition root: makes every shared service over the device facilities and hands each its
 * links. A service given in `made` is used as it is (tests hand in their own over local stand-ins).
 */
export function createAppServices(
  made: Partial<AppServices> = {},
  device: Platform = platform(),
  early: { loginProbe?: EarlyLoginProbe | null } = {},
): AppServices {
  const backend =
    made.backend ??
    new BackendApiService({ secureStore: device.secureStore, earlyLoginProbe: early.loginProbe });
  const notifications =
    made.notifications ??
    new NotificationService(device.notifications, Math.random, new ReminderScheduleStore(device.preferences));
  const drinkSync = made.drinkSync ?? new DrinkSyncService({ backend, prefs: device.preferences });
  const location = made.location ?? new LocationService(device.location);
  const weather = made.weather ?? new WeatherService({ prefs: device.preferences });
  // The boxes are reached at call time: they open beside the start-up, after the services are made.
  const memory = made.memory ?? new MemoryService(appBoxes);
  let owners: Promise<readonly BackupOwner[]> | null = null;
  const backupOwners = () =>
    (owners ??= appBackupOwners(device, notifications).catch((error: unknown) => {
      owners = null;
      throw error;
    }));
  const backup = made.backup ?? new BackupService({ owners: backupOwners });
  const debug = made.debug ?? { preferences: device.preferences, notifications, sync: drinkSync, backend };
  return { backend, drinkSync, notifications, location, weather, memory, backup, debug };
}

/**
 * The owners of the stored data besides the hydration state (handed to each export and restore), in
 * the order a restore writes them. Only an export or a restore needs them, so their code (the chat's
 * and the community's stored formats among it) is fetched then.
 */
export async function appBackupOwners(
  device: Platform,
  notifications: Pick<NotificationService, 'scheduleCustomReminder'>,
): Promise<readonly BackupOwner[]> {
  const [{ RecordBoxesBackup }, { ChatStorageService }, { CommunityBackup }, { CareExchangeStore }] =
    await Promise.all([
      import('./core/services/record_boxes_backup'),
      import('./features/chat/services/chat_storage_service'),
      import('./features/community/providers/community_backup'),
      import('./features/community/providers/care_exchange_store'),
    ]);
  return [
    new RecordBoxesBackup(appBoxes, () => notifications),
    new ChatStorageService(device.preferences),
    new CommunityBackup(device.preferences),
    new CareExchangeStore(() => device.preferences),
  ];
}

/** Makes these the services `instance` answers, for the code that reaches them by that name. */
export function installAppServices(services: AppServices): void {
  BackendApiService.shared.install(services.backend);
  DrinkSyncService.shared.install(services.drinkSync);
  NotificationService.shared.install(services.notifications);
  LocationService.shared.install(services.location);
  WeatherService.shared.install(services.weather);
  MemoryService.shared.install(services.memory);
  BackupService.shared.install(services.backup);
}

/** The hydration state's links to the backend and the weather, over these services. */
export function userProviderLinksOf(services: AppServices): UserProviderLinks {
  return {
    backend: backendLinkOver(
      () => services.backend,
      () => services.drinkSync,
    ),
    weather: weatherLinkOver(services.location, services.weather),
  };
}
