/*
 * Hands start-up the shared notification and backend instances, together with the boxes promise it
 * was given, passed on without awaiting it.
 */
import type { StartupServices } from './app_startup';
import { BackendApiService } from './core/services/backend_api_service';
import { NotificationService } from './core/services/notification_service';

/** The shared services the app starts with. */
export function defaultStartupServices(boxes: Promise<unknown> | null): StartupServices {
  return { notifications: NotificationService.instance, backend: BackendApiService.instance, boxes };
}
