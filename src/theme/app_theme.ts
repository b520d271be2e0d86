import { AppColorsArgb, argbToCss, argbToRgbTriplet } from './palette';

export const appFontFamily = "'Outfit', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export interface ThemeColour {
  readonly base: number;
  /** The colour of text on it. */
  readonly contrast: number;
}

export interface AppThemeData {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly primary: ThemeColour;
  readonly secondary: ThemeColour;
  readonly error: ThemeColour;
  readonly background: number;
  readonly surface: number;
  readonly onBackground: number;
  readonly onSurface: number;
  /** Unselected items of the bottom navigation bar. */
  readonly inactive: number;
}

const white = 0xffffffff;
const black = 0xff000000;

// Darker/lighter steps that Ionic derives from each colour (hover, pressed states).
function mix(argb: number, towards: number, amount: number): number {
  // Moves one 8-bit channel part of the way. With 0x6c (108) towards black by 0.12 it gives 95.04,
  // rounded to 95 (0x5f), and shifts that back into place. `amount` must lie between 0 and 1, or
  // the result could leave 0–255 and spill into the neighbouring channel.
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (towards >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount) << shift;
  };
  // Alpha is set to `ff` whatever the inputs had, so a translucent colour gives an opaque step.
  // `|` yields a signed 32-bit number, negative here because the top bit is set; `>>> 0` makes it
  // unsigned like the palette's literals.
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * For the accent `#6c63ff` the shade comes out as `#5f57e0` and the tint as `#7b73ff`.
 */
function ionicColour(name: string, colour: ThemeColour): Record<string, string> {
  return {
    [`--ion-color-${name}`]: argbToCss(colour.base),
    [`--ion-color-${name}-rgb`]: argbToRgbTriplet(colour.base),
    [`--ion-color-${name}-contrast`]: argbToCss(colour.contrast),
    [`--ion-color-${name}-contrast-rgb`]: argbToRgbTriplet(colour.contrast),
    [`--ion-color-${name}-shade`]: argbToCss(mix(colour.base, black, 0.12)),
    [`--ion-color-${name}-tint`]: argbToCss(mix(colour.base, white, 0.1)),
  };
}

/** The theme as CSS custom properties: Ionic's variables plus our own `--th-*` names. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  return {
    ...ionicColour('primary', theme.primary),
    ...ionicColour('secondary', theme.secondary),
    ...ionicColour('danger', theme.error),
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': argbToCss(theme.background),
    '--ion-background-color-rgb': argbToRgbTriplet(theme.background),
    '--ion-text-color': argbToCss(theme.onBackground),
    '--ion-text-color-rgb': argbToRgbTriplet(theme.onBackground),
    '--ion-item-background': argbToCss(theme.surface),
    '--ion-card-background': argbToCss(theme.surface),
    '--ion-toolbar-background': argbToCss(theme.background),
    '--ion-toolbar-color': argbToCss(theme.onBackground),
    '--ion-tab-bar-background': argbToCss(theme.surface),
    '--ion-tab-bar-color': argbToCss(theme.inactive),
    '--ion-tab-bar-color-selected': argbToCss(theme.primary.base),
    '--th-accent': argbToCss(theme.primary.base),
    // The accent as text on the page and on surfaces: lighter, so that small text stays readable.
    '--th-accent-text': argbToCss(mix(theme.primary.base, white, 0.15)),
    '--th-on-accent': argbToCss(theme.primary.contrast),
    '--th-page-background': argbToCss(theme.background),
    '--th-surface': argbToCss(theme.surface),
    '--th-on-surface': argbToCss(theme.onSurface),
    '--th-error': argbToCss(theme.error.base),
  };
}

/** The stylesheet text that puts the theme's variables in force (Ionic's dark palette sets them on `:root.md`). */
export function themeCss(theme: AppThemeData): string {
  // Each entry becomes a line such as `--th-accent: #6c63ff;`. Between rules of equal specificity
  // the later one wins, so this text has to come after Ionic's palette in the page.
  const lines = Object.entries(themeVariables(theme)).map(([name, value]) => `  ${name}: ${value};`);
  return `:root, :root.md {\n  color-scheme: dark;\n${lines.join('\n')}\n}\n`;
}

export class AppTheme {
  /** A new theme object on every read; there is only the dark theme. */
  static get darkTheme(): AppThemeData {
    // `dimmedWhite` has alpha b3, so `onSurface` is the one colour here that reaches the CSS as
    // `rgba()` instead of hex.
    return {
      brightness: 'dark',
      fontFamily: appFontFamily,
      primary: { base: AppColorsArgb.accent, contrast: white },
      secondary: { base: AppColorsArgb.secondaryAccent, contrast: black },
      error: { base: AppColorsArgb.errorColour, contrast: black },
      background: AppColorsArgb.pageBackground,
      surface: AppColorsArgb.surface,
      onBackground: white,
      onSurface: AppColorsArgb.dimmedWhite,
      inactive: 0xff9e9e9e,
    };
  }
}
