import { AppColors, type PaletteName } from './app_colors';

export type TextRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface TextRoleStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600 | 700;
  readonly color: string;
}

interface TextRoleToken {
  readonly fontSize: number;
  readonly fontWeight: TextRoleStyle['fontWeight'];
  readonly colour: PaletteName;
}

/**
 * The text roles, the one copy: the theme's tokens read them, and the build writes their classes
 * (`.text-headline-large`, …) from them (theme_css.ts).
 */
const TEXT_ROLES: Readonly<Record<TextRole, TextRoleToken>> = {
  headlineLarge: { fontSize: 28, fontWeight: 700, colour: 'textPrimary' },
  headlineMedium: { fontSize: 22, fontWeight: 700, colour: 'textPrimary' },
  titleLarge: { fontSize: 18, fontWeight: 700, colour: 'textPrimary' },
  titleMedium: { fontSize: 14, fontWeight: 600, colour: 'textSecondary' },
  bodyLarge: { fontSize: 14, fontWeight: 400, colour: 'textPrimary' },
  bodyMedium: { fontSize: 13, fontWeight: 400, colour: 'textSecondary' },
  bodySmall: { fontSize: 11, fontWeight: 400, colour: 'textHint' },
  labelLarge: { fontSize: 14, fontWeight: 700, colour: 'white' },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** Each role as the theme hands it out: size, weight and the colour as CSS text. */
export const textRoleStyles = Object.fromEntries(
  Object.entries(TEXT_ROLES).map(([role, { fontSize, fontWeight, colour }]) => [
    role,
    { fontSize, fontWeight, color: AppColors[colour] },
  ]),
) as Readonly<Record<TextRole, TextRoleStyle>>;

/** CSS class of each text role. */
export const textRoleClass = Object.fromEntries(
  Object.keys(TEXT_ROLES).map((role) => [role, `text-${kebab(role)}`]),
) as Readonly<Record<TextRole, string>>;

/** The classes of the text roles, over the palette's custom properties. */
export function textRoleCss(): string {
  return Object.entries(TEXT_ROLES)
    .map(
      ([role, { fontSize, fontWeight, colour }]) =>
        `.${textRoleClass[role as TextRole]} {\n  font-size: ${fontSize}px;\n  font-weight: ${fontWeight};\n  color: var(--color-${kebab(colour)});\n}\n`,
    )
    .join('');
}
