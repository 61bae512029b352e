// The font lists are written once, in app_theme.css (--font-body, --font-figure): the device's own CJK
// faces, then the build's copy of the bundled Noto Sans SC holding the first screen's characters, then the
// bundled font; figures in Space Mono first. Inline styles name the same lists through their variables.
export const bodyFontStack = 'var(--font-body)';
export const figureFontStack = 'var(--font-figure)';
