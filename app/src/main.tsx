import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices, installAppServices } from './app_services';
import { followReducedMotion } from './common/motion/reduced_motion';
import { platform } from './core/platform/platform';
import { installCapacitorPlatform } from './core/platform/platform_capacitor';
import { openPlatformAppBoxes } from './core/store/platform_record_store';
import { debugLog, errorText } from './core/utils/debug_log';
import { takeEarlyBoxWorker, takeEarlyLoginProbe } from './early_start';
import { SiporaApp, startRoot } from './sipora_app';
import 'virtual:theme.css';
import 'virtual:bundled-font.css';
import 'virtual:first-screen-font.css';
import './core/theme/app_theme.css';
import './root.css';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  followReducedMotion();
  await installCapacitorPlatform();
  // The boxes open beside the root's start-up, which waits for them before any page that may use them.
  const boxes = openPlatformAppBoxes(takeEarlyBoxWorker());
  // Made once the device facilities are installed, and handed to the root.
  const services = createAppServices({}, platform(), { loginProbe: takeEarlyLoginProbe() });
  installAppServices(services);
  try {
    await platform().statusBar.setTransparentLightIcons();
  } catch (error) {
    debugLog(`Status bar: ${errorText(error)}`);
  }
  // The start-up steps go first: they wait on the network and the file worker, and React draws its
  // first render while they do.
  const start = startRoot(services, { boxes });
  createRoot(container).render(
    <StrictMode>
      <SiporaApp
        appServices={services}
        start={start}
        onFirstScreen={import.meta.env.PROD ? registerOfflineShellLater : undefined}
      />
    </StrictMode>,
  );
}

/** The offline shell's code, like the download it starts, comes only once the first screen is up. */
function registerOfflineShellLater(): void {
  import('./core/platform/offline_shell')
    .then(({ registerOfflineShell }) => registerOfflineShell())
    .catch((error: unknown) => debugLog(`Service worker: ${errorText(error)}`));
}

void main();
