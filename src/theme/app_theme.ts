import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { moreContrastChosen } from './contrast';
import { generatedScheme } from './generated_scheme';
import { seedArgb } from './seed';

/** A 32-bit ARGB colour. */
export type ArgbColor = number;

/** The seed of the generated colour scheme. */
export const seedColor: ArgbColor = seedArgb;

/** The fixed palette, as ARGB values. */
export const defaultPaletteArgb = {
  /** Primary colour, top bars, main text, active icons, snack messages. */
  darkGreen: 0xff2e7d32,
  /** Seed and secondary colour, filled buttons, focused field border, active dot. */
  green: 0xff4caf50,
  /** Field borders, dividers, avatar backgrounds. */
  paleGreen: 0xffc8e6c9,
  /** Field fill, image placeholders. */
  veryPaleGreen: 0xfff1f8f1,
  /** Page background. */
  pageBackground: 0xffd0f0c0,
  /** Secondary text, hints, inactive icons. */
  greyGreen: 0xff8a9a8a,
  /** Count badges, destructive actions. */
  red: 0xffef5350,
  /** The badge on a post's picture. */
  amber: 0xffffb300,
};

/**
 * The same hues, darker where they carry text or mark a control, for people who ask for more
 * contrast: text 4.5:1 and controls 3:1 against white and the page background.
 */
export const highContrastPaletteArgb: typeof defaultPaletteArgb = {
  ...defaultPaletteArgb,
  darkGreen: 0xff1b5e20,
  green: 0xff2e7d32,
  greyGreen: 0xff5b6b5b,
  red: 0xffc62828,
  amber: 0xff8f5f00,
};

/** The palette the app draws with (the form other modules cite): chosen once, at start. */
export const paletteArgb = moreContrastChosen() ? highContrastPaletteArgb : defaultPaletteArgb;

/**
 * The keyboard focus ring: a dark ring with a white halo, so that one of them stands 3:1 against
 * whatever lies around the focused control, the dark bars included, in both palettes.
 */
export const focusRingArgb = { ring: 0xff124a16, halo: 0xffffffff } as const;

/** A field's resting outline: the pale green of the look, a 3:1 green when more contrast is asked for. */
export const fieldOutlineArgb = moreContrastChosen() ? 0xff5e9160 : defaultPaletteArgb.paleGreen;

/**
 * CSS colour text of an ARGB value. `opacity` (0..1) multiplies the value's
 * own alpha, so `argbToCss(paletteArgb.paleGreen, 0.35)` is the pale tint.
 */
export function argbToCss(argb: ArgbColor, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.max(0, Math.min(1, a * opacity));
  if (alpha >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}

/** The palette as CSS colours, ready for styles. */
export const palette = {
  darkGreen: argbToCss(paletteArgb.darkGreen),
  green: argbToCss(paletteArgb.green),
  paleGreen: argbToCss(paletteArgb.paleGreen),
  veryPaleGreen: argbToCss(paletteArgb.veryPaleGreen),
  pageBackground: argbToCss(paletteArgb.pageBackground),
  greyGreen: argbToCss(paletteArgb.greyGreen),
  red: argbToCss(paletteArgb.red),
  amber: argbToCss(paletteArgb.amber),
  white: '#FFFFFF',
  fieldOutline: argbToCss(fieldOutlineArgb),
  focusRing: argbToCss(focusRingArgb.ring),
  focusHalo: argbToCss(focusRingArgb.halo),
} as const;

/** Opaque mix of `over` on `base` at `amount` (0..1), per channel in sRGB. */
function blend(base: ArgbColor, over: ArgbColor, amount: number): ArgbColor {
  const mix = (shift: number): number => {
    const b = (base >>> shift) & 0xff;
    const o = (over >>> shift) & 0xff;
    return Math.round(b + (o - b) * amount);
  };
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The application theme: an MD3 scheme generated from the seed, with primary
 * and secondary pinned to the palette and the page background set.
 */
export function buildAppTheme(): MD3Theme {
  // Derived from the seed at build time (scripts/generate_theme.ts); the algorithm is not shipped.
  const scheme = generatedScheme;
  const c = (argb: number): string => argbToCss(argb);
  const primary = paletteArgb.darkGreen;
  const surface = scheme.surface;
  // Paper draws raised surfaces with these tones; opaque values keep shadows on the surface itself.
  const elevation = {
    level0: 'transparent',
    level1: c(blend(surface, primary, 0.05)),
    level2: c(blend(surface, primary, 0.08)),
    level3: c(blend(surface, primary, 0.11)),
    level4: c(blend(surface, primary, 0.12)),
    level5: c(blend(surface, primary, 0.14)),
  };
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(primary),
      onPrimary: c(scheme.onPrimary),
      primaryContainer: c(scheme.primaryContainer),
      onPrimaryContainer: c(scheme.onPrimaryContainer),
      secondary: c(paletteArgb.green),
      onSecondary: c(scheme.onSecondary),
      secondaryContainer: c(scheme.secondaryContainer),
      onSecondaryContainer: c(scheme.onSecondaryContainer),
      tertiary: c(scheme.tertiary),
      onTertiary: c(scheme.onTertiary),
      tertiaryContainer: c(scheme.tertiaryContainer),
      onTertiaryContainer: c(scheme.onTertiaryContainer),
      error: c(scheme.error),
      onError: c(scheme.onError),
      errorContainer: c(scheme.errorContainer),
      onErrorContainer: c(scheme.onErrorContainer),
      background: palette.pageBackground,
      onBackground: c(scheme.onBackground),
      surface: c(surface),
      onSurface: c(scheme.onSurface),
      surfaceVariant: c(scheme.surfaceVariant),
      onSurfaceVariant: c(scheme.onSurfaceVariant),
      outline: c(scheme.outline),
      outlineVariant: c(scheme.outlineVariant),
      shadow: c(scheme.shadow),
      scrim: c(scheme.scrim),
      inverseSurface: c(scheme.inverseSurface),
      inverseOnSurface: c(scheme.inverseOnSurface),
      inversePrimary: c(scheme.inversePrimary),
      surfaceDisabled: argbToCss(scheme.onSurface, 0.12),
      onSurfaceDisabled: argbToCss(scheme.onSurface, 0.38),
      backdrop: argbToCss(scheme.neutralVariant20, 0.4),
      elevation,
    },
  };
}

/** The page stack's colours, matching the theme (page background, green bars). */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.darkGreen,
    background: palette.pageBackground,
    card: palette.darkGreen,
    text: palette.white,
    border: 'transparent',
    notification: palette.red,
  },
};

/** Top bars: dark green, white title and icons, flat. */
export const topBarStyle = {
  backgroundColor: palette.darkGreen,
  foreground: palette.white,
  elevation: 0,
} as const;

/**
 * Filled buttons: green with white text, full width by 52, radius 14,
 * label 17/900. Spread into a Paper `Button` with `mode="contained"`.
 */
export const filledButtonProps = {
  mode: 'contained' as const,
  buttonColor: palette.green,
  textColor: palette.white,
  style: { alignSelf: 'stretch', minHeight: 52, borderRadius: 14, justifyContent: 'center' } satisfies ViewStyle,
  contentStyle: { minHeight: 52 } satisfies ViewStyle,
  labelStyle: { fontSize: 17, fontWeight: '900', lineHeight: 22 } satisfies TextStyle,
};

/**
 * Text fields: pale fill, 2-wide pale outline with radius 12, green when
 * focused, grey hints. Spread into a Paper `TextInput` (outlined mode).
 */
export const textFieldProps = {
  mode: 'outlined' as const,
  dense: false,
  outlineColor: palette.fieldOutline,
  activeOutlineColor: palette.green,
  placeholderTextColor: palette.greyGreen,
  outlineStyle: { borderRadius: 12, borderWidth: 2 } satisfies ViewStyle,
  style: { backgroundColor: palette.veryPaleGreen } satisfies TextStyle,
  contentStyle: { paddingHorizontal: 14, paddingVertical: 12, fontWeight: '400' } satisfies TextStyle,
};
