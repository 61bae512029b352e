/*
 * Gathers the palette, the font stacks and the text roles into one token object that inline styles
 * can read. Importing the module also loads two stylesheets for their side effect: first the
 * generated one with the faces, palette variables and role classes, then app_theme.css. Colours
 * are held as finished CSS text and sizes as plain numbers. A text role can be applied as a class
 * through textRoleClass or as an inline style through AppTheme.textStyle, and both come from the
 * same role table.
 */
import type { CSSProperties } from 'react';
import { AppColors, withOpacity } from './app_colors';
import { bodyFontStack, figureFontStack } from './font_stacks';
import { type TextRole, type TextRoleStyle, textRoleClass, textRoleStyles } from './text_roles';
import 'virtual:theme.css';
import './app_theme.css';

/**
 * The readonly marks hold at compile time only; the object is shared and not frozen at run time.
 */
export interface ThemeTokens {
  readonly brightness: 'light';
  /**
   * Holds a `var(…)` reference and not a list of names, so it resolves only where app_theme.css is
   * loaded.
   */
  readonly fontFamily: string;
  readonly figureFontFamily: string;
  readonly scaffoldBackground: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly outline: string;
  };
  readonly card: { readonly color: string; readonly shadowColor: string; readonly radius: number };
  /** Dialog surfaces stay transparent: `AppDialogScaffold` draws the frame. */
  readonly dialog: { readonly background: string; readonly radius: number };
  readonly bottomSheet: { readonly color: string; readonly topRadius: number };
  /**
   * `shadow` is a whole box-shadow value with offsets and blur, unlike the card's `shadowColor`,
   * which is a colour alone.
   */
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly fontSize: number;
    readonly fontWeight: 700;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly shadow: string;
  };
  readonly switchTheme: {
    readonly thumb: string;
    readonly trackOn: string;
    readonly trackOff: string;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: string;
    readonly inactiveTrack: string;
    readonly thumb: string;
    readonly halo: string;
  };
  readonly topBar: { readonly background: string; readonly foreground: string };
  readonly bottomNav: {
    readonly background: string;
    readonly shadow: string;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly divider: string;
  /**
   * The value is built with a cast in text_roles.ts, so the compiler notices a forgotten role at
   * the role table there, not here.
   */
  readonly text: Readonly<Record<TextRole, TextRoleStyle>>;
  /** Minimum side of anything the finger has to hit. */
  readonly minTouchTarget: number;
}

/**
 * Built once, when the module loads. withOpacity throws for a colour that is not opaque, so giving
 * `primary` an alpha would make this import fail.
 */
const lightTheme: ThemeTokens = {
  brightness: 'light',
  fontFamily: bodyFontStack,
  figureFontFamily: figureFontStack,
  scaffoldBackground: AppColors.background,
  colorScheme: {
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    secondary: AppColors.lightBlue,
    onSecondary: AppColors.deepBlue,
    error: AppColors.errorRed,
    onError: AppColors.white,
    surface: AppColors.white,
    onSurface: AppColors.textPrimary,
    outline: AppColors.border,
  },
  card: { color: AppColors.white, shadowColor: AppColors.cardShadow, radius: 16 },
  dialog: { background: 'transparent', radius: 28.8 },
  bottomSheet: { color: AppColors.white, topRadius: 28.8 },
  raisedButton: {
    background: AppColors.primary,
    foreground: AppColors.white,
    fontSize: 15,
    fontWeight: 700,
    paddingX: 20,
    paddingY: 14,
    radius: 14,
    // Elevation 2 with the shadow tinted in the fill colour.
    shadow: `0 2px 6px ${withOpacity(AppColors.primary, 0.35)}`,
  },
  switchTheme: { thumb: AppColors.white, trackOn: AppColors.primary, trackOff: AppColors.switchTrackOff },
  slider: {
    trackHeight: 4,
    activeTrack: AppColors.primary,
    inactiveTrack: AppColors.lightBlue,
    thumb: AppColors.primary,
    halo: AppColors.sliderHalo,
  },
  topBar: { background: AppColors.white, foreground: AppColors.textPrimary },
  bottomNav: {
    background: AppColors.white,
    // Elevation 8, cast upwards since the bar sits at the bottom edge.
    shadow: '0 -2px 10px rgba(0, 0, 0, 0.08)',
    selected: AppColors.primary,
    unselected: AppColors.textHint,
  },
  divider: AppColors.border,
  text: textRoleStyles,
  minTouchTarget: 44,
};

export { type TextRole, type TextRoleStyle, textRoleClass };

/**
 * monoStyle is one shared object: spread it to add a size, as in `{ ...AppTheme.monoStyle,
 * fontSize: 22 }`, and do not assign to it.
 */
export const AppTheme = {
  lightTheme,
  /** Space Mono bold in `primary`; callers add the size. */
  monoStyle: AppColors.monoStyle(AppColors.primary) as Readonly<CSSProperties>,
  /** Inline style of a text role, for places where a class will not do. */
  textStyle(role: TextRole): CSSProperties {
    // A fresh copy on each call, so a caller can add properties without changing the token that
    // others read. A shallow copy is enough, as the fields are two numbers and a string.
    return { ...lightTheme.text[role] };
  },
} as const;
