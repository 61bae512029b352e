// Both faces are bundled through @fontsource (see app_theme.css); nothing is fetched at run time.
// Noto Sans SC follows Space Mono in the figure stack because Space Mono has no Chinese glyphs.
export const bodyFontStack = "'Noto Sans SC Variable', 'Noto Sans SC', system-ui, sans-serif";
export const figureFontStack = "'Space Mono', 'Noto Sans SC Variable', 'Noto Sans SC', monospace";
