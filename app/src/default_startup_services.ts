import type { StartupServices } from './app_startup';
import { BackendApiService } from './core/services/backend_api_service';
import { NotificationService } from './core/services/notification_service';

/** The shared services the app starts with; a null one is not part of this build yet. */
export function defaultStartupServices(): StartupServices {
  return { notifications: NotificationService.instance, backend: BackendApiService.instance };
}
