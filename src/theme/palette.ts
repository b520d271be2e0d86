// Colours by the names the screens use. Values are 32-bit ARGB, like category colours.

export const AppColorsArgb = {
  accent: 0xff6c63ff,
  secondaryAccent: 0xff03dac6,
  errorColour: 0xffcf6679,
  pageBackground: 0xff121212,
  surface: 0xff1e1e1e,
  dimmedWhite: 0xb3ffffff,
  authCyan: 0xff00c8ff,
  authPink: 0xffff0080,
  authNight: 0xff1e1e2c,
} as const;

export type AppColorName = keyof typeof AppColorsArgb;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A CSS colour for a 32-bit ARGB integer: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "r, g, b" of an ARGB colour, the form Ionic's `-rgb` variables take. */
export function argbToRgbTriplet(argb: number): string {
  const value = argb >>> 0;
  return `${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}`;
}

export const accent = argbToCss(AppColorsArgb.accent);
export const secondaryAccent = argbToCss(AppColorsArgb.secondaryAccent);
export const errorColour = argbToCss(AppColorsArgb.errorColour);
export const pageBackground = argbToCss(AppColorsArgb.pageBackground);
export const surface = argbToCss(AppColorsArgb.surface);
export const dimmedWhite = argbToCss(AppColorsArgb.dimmedWhite);
export const authCyan = argbToCss(AppColorsArgb.authCyan);
export const authPink = argbToCss(AppColorsArgb.authPink);
export const authNight = argbToCss(AppColorsArgb.authNight);

/** The same colours as CSS strings, by name. */
export const AppColors: Readonly<Record<AppColorName, string>> = {
  accent,
  secondaryAccent,
  errorColour,
  pageBackground,
  surface,
  dimmedWhite,
  authCyan,
  authPink,
  authNight,
};

function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function blend(argb: number, towards: number, amount: number): number {
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (towards >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * `colour` as small text on `background` (both opaque): itself when readable (4.5:1), else the
 * least lightening of it towards white that is.
 */
export function readableTextColour(colour: number, background: number): number {
  const opaque = (colour | 0xff000000) >>> 0;
  for (let step = 0; step <= 20; step++) {
    const candidate = blend(opaque, 0xffffffff, step / 20);
    if (contrastRatio(candidate, background) >= 4.5) return candidate;
  }
  return 0xffffffff;
}

/** `colour` at `opacity` over an opaque `background`, as one opaque colour. */
export function over(colour: number, opacity: number, background: number): number {
  return blend(background, (colour | 0xff000000) >>> 0, opacity);
}
