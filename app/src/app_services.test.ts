/*
 * Tests how the shared services are made, installed and given their share of a backup. Each test
 * builds a fresh set with `createTestAppServices`; only the table-driven one also installs it,
 * because installing changes state held on the service classes and has to be cleared again.
 */
import { describe, expect, it } from 'vitest';
import { type AppServices, appBackupOwners, installAppServices } from './app_services';
import { platform } from './core/platform/platform';
import { MemoryPreferenceStore } from './core/platform/preference_store_memory';
import { UserProvider } from './core/providers/user_provider';
import { BackendApiService } from './core/services/backend_api_service';
import { type BackupPart, unownedOrShared } from './core/services/backup_owner';
import { BackupService } from './core/services/backup_service';
import { DrinkSyncService } from './core/services/drink_sync_service';
import { LocationService } from './core/services/location_service';
import { MemoryService } from './core/services/memory_service';
import { NotificationService } from './core/services/notification_service';
import { WeatherService } from './core/services/weather_service';
import { createTestAppServices } from './test/test_app_services';

/**
 * Pairs each installed service's key with its class. `debug` has no row, as `installAppServices`
 * does not install it.
 */
const SHARED: readonly [
  keyof AppServices,
  { readonly instance: unknown; readonly shared: { install(service: null): void } },
][] = [
  ['backend', BackendApiService],
  ['drinkSync', DrinkSyncService],
  ['notifications', NotificationService],
  ['location', LocationService],
  ['weather', WeatherService],
  ['memory', MemoryService],
  ['backup', BackupService],
];

describe('the composition root', () => {
  it.each(SHARED)(
    '%s: `instance` answers the one the root made, and nothing makes one of its own',
    (name, type) => {
      const services = createTestAppServices();
      installAppServices(services);
      expect(type.instance).toBe(services[name]);
      // Emptying the slot shows that `instance` throws instead of making a service, and leaves
      // none of this row's class behind.
      type.shared.install(null);
      expect(() => type.instance).toThrow(/composition root/);
    },
  );

  it('gives every part of a backup exactly one owner', async () => {
    const services = createTestAppServices();
    const user = new UserProvider(new MemoryPreferenceStore(), { weather: null, backend: null });
    // Every part the file has: what an export with no other owner fills in with empty values.
    const parts = Object.keys(await new BackupService().collect(user)) as BackupPart[];
    // Without this, an empty list of parts would let the ownership check below pass with nothing
    // to check.
    expect(parts.length).toBeGreaterThan(10);
    // `appBackupOwners` leaves out the hydration state, so `user` joins the list as the owner of
    // those parts.
    expect(
      unownedOrShared([...(await appBackupOwners(platform(), services.notifications)), user], parts),
    ).toEqual([]);
  });

  it('uses a service handed in as it is and makes the rest', () => {
    const backend = new BackendApiService({ baseUrl: 'http://127.0.0.1:9' });
    const services = createTestAppServices({ backend });
    expect(services.backend).toBe(backend);
    // Compares distinct objects with keys: if two of eight keys held the same object, the set
    // would have seven members and the test would fail.
    expect(new Set(Object.values(services)).size).toBe(Object.keys(services).length);
  });
});
