// Both faces are bundled through @fontsource (see app_theme.css); nothing is fetched at run time.
// "Sipora CJK" is the device's own Noto Sans CJK (or its equal) where it has one, and "Sipora CJK Regular"
// its regular face for weights it lacks, ahead of the bundled Noto Sans SC, whose first screen's characters
// come first from the build's small copy ("Sipora First Screen"). The CJK faces follow Space Mono in the
// figure stack because Space Mono has no Chinese glyphs. The same lists as app_theme.css's --font-… ones.
export const bodyFontStack =
  "'Sipora CJK', 'Sipora CJK Regular', 'Sipora First Screen', 'Noto Sans SC Variable', 'Noto Sans SC', system-ui, sans-serif";
export const figureFontStack =
  "'Space Mono', 'Sipora CJK', 'Sipora CJK Regular', 'Sipora First Screen', 'Noto Sans SC Variable', 'Noto Sans SC', monospace";
