/*
 * Shows three facts about the runtime as read-only rows, with a dash for a missing one.
 */
import { useState } from 'react';
import type { DebugService } from '../services/debug_service';
import { DebugSection, InfoRow } from './debug_widgets';

const RUNTIME_VERSION_MAX = 30;

/** "设备信息": the platform, the browser's or WebView's version, and whether this is the web build. */
export function DeviceInfoSection({ service }: { service: DebugService }) {
  // The initialiser function runs on the first draw only, so redraws of the page do not ask the
  // service again.
  const [info] = useState(() => service.platformInfo());
  const runtimeName = info.platform === 'web' ? '浏览器' : 'WebView';
  return (
    <DebugSection emoji="📱" title="设备信息">
      <InfoRow label="平台" value={info.platform ?? '-'} />
      <InfoRow label={`${runtimeName} 版本`} value={shortened(info.runtimeVersion)} />
      <InfoRow label="是否 Web" value={info.isWeb ?? '-'} />
    </DebugSection>
  );
}

function shortened(text: string | undefined): string {
  if (!text) return '-';
  // 30 characters pass unchanged; 31 become the first 30 and an ellipsis.
  return text.length > RUNTIME_VERSION_MAX ? `${text.slice(0, RUNTIME_VERSION_MAX)}…` : text;
}
