import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './core/platform/platform';
import { installCapacitorPlatform } from './core/platform/platform_capacitor';
import { debugLog, errorText } from './core/utils/debug_log';
import { SiporaApp } from './sipora_app';
import './core/theme/app_theme.css';
import './root.css';

async function main(): Promise<void> {
  await installCapacitorPlatform();
  try {
    await platform().statusBar.setTransparentLightIcons();
  } catch (error) {
    debugLog(`Status bar: ${errorText(error)}`);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <SiporaApp />
    </StrictMode>,
  );
}

void main();
