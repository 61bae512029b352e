// Both faces are bundled through @fontsource (see app_theme.css); nothing is fetched at run time.
// "Sipora CJK" is the device's own Noto Sans CJK (or its equal) where it has one, ahead of the bundled
// Noto Sans SC. The CJK faces follow Space Mono in the figure stack because Space Mono has no Chinese glyphs.
export const bodyFontStack = "'Sipora CJK', 'Noto Sans SC Variable', 'Noto Sans SC', system-ui, sans-serif";
export const figureFontStack =
  "'Space Mono', 'Sipora CJK', 'Noto Sans SC Variable', 'Noto Sans SC', monospace";
