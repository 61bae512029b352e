/** System status bar styling. */
export interface StatusBarControl {
  /** Transparent background with light icons, drawn over by the app. */
  setTransparentLightIcons(): Promise<void>;
}
