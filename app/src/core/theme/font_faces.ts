// The same design installed on the device comes first: Android ships Noto Sans CJK, desktops often have
// it or Source Han Sans (its other name), iOS has PingFang SC. A phone with one downloads no slice of
// the bundled Noto Sans SC. "Sipora CJK" names each weight's own face; a weight the device lacks (Android
// has only the regular one) falls through to "Sipora CJK Regular", which the browser emboldens for bold
// text as the system does. Only a device without any CJK face fetches the bundled slices.

/** The installed faces of one weight, by their full and their PostScript names. */
const REGULAR = [
  'Noto Sans CJK SC',
  'Noto Sans CJK SC Regular',
  'NotoSansCJKsc-Regular',
  'Source Han Sans SC',
  'Source Han Sans SC Regular',
  'SourceHanSansSC-Regular',
  'PingFang SC Regular',
  'PingFangSC-Regular',
];
const MEDIUM = [
  'Noto Sans CJK SC Medium',
  'NotoSansCJKsc-Medium',
  'Source Han Sans SC Medium',
  'SourceHanSansSC-Medium',
  'PingFang SC Medium',
  'PingFangSC-Medium',
];
const BOLD = [
  'Noto Sans CJK SC Bold',
  'NotoSansCJKsc-Bold',
  'Source Han Sans SC Bold',
  'SourceHanSansSC-Bold',
  'PingFang SC Semibold',
  'PingFangSC-Semibold',
];

const FACES: readonly { family: string; weight: string; names: readonly string[] }[] = [
  { family: 'Sipora CJK', weight: '100 449', names: REGULAR },
  { family: 'Sipora CJK', weight: '450 549', names: MEDIUM },
  { family: 'Sipora CJK', weight: '550 900', names: BOLD },
  { family: 'Sipora CJK Regular', weight: '400', names: REGULAR },
];

/** The @font-face rules of the device's own CJK faces; only local() sources, nothing to fetch. */
export function fontFaceCss(): string {
  return FACES.map(
    ({ family, weight, names }) =>
      `@font-face {\n  font-family: "${family}";\n  font-style: normal;\n  font-weight: ${weight};\n  src: ${names
        .map((name) => `local("${name}")`)
        .join(', ')};\n}\n`,
  ).join('');
}
