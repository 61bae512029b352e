import type { StatusBarControl } from './status_bar';

/** Records the styling calls, for tests. */
export class MemoryStatusBar implements StatusBarControl {
  calls: string[] = [];
  async setTransparentLightIcons(): Promise<void> {
    this.calls.push('transparentLightIcons');
  }
}
