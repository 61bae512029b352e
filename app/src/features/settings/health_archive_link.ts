import { createElement } from 'react';
import { appNavigator, type PageNavigator } from '../../core/navigation/page_navigator';
import { HealthArchiveScreen } from './health_archive_screen';

/** Opens the AI health archive as a new page on top of the current one. */
export function openHealthArchive(navigator: PageNavigator = appNavigator): void {
  void navigator.pushPage(() => createElement(HealthArchiveScreen, { navigator }));
}
