import { AppToast } from '../../common/widgets/app_toast';

/**
 * Opens the AI health archive as a new page. The archive screen is not part of the app yet, so until
 * it is, the button says so instead of doing nothing.
 */
export function openHealthArchive(): void {
  AppToast.info('健康档案即将上线');
}
