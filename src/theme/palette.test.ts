/*
 * Checks the colour helpers with hand-written ARGB integers and their CSS text, then the dark
 * theme's variables, then the contrast rules for small text. The contrast cases build on each
 * other: a colour is laid over the page to make a tile, a text colour is derived for that tile,
 * and the ratio is measured on the pair.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCss, themeVariables } from './app_theme';
import { AppColors, argbToCss, argbToRgbTriplet, contrastRatio, over, readableTextColour } from './palette';

describe('palette', () => {
  // Alpha 0xb3 is 179, and 179 / 255 rounds to 0.702. The negative case is 0xff000000 as a signed
  // 32-bit integer, which `>>> 0` turns back into opaque black.
  it.each([
    [0xff6c63ff, '#6c63ff'],
    [0xff000000, '#000000'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x00ff0080, 'rgba(255, 0, 128, 0)'],
    [-16777216, '#000000'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('names the colours of the app', () => {
    expect(AppColors).toEqual({
      accent: '#6c63ff',
      secondaryAccent: '#03dac6',
      errorColour: '#cf6679',
      pageBackground: '#121212',
      surface: '#1e1e1e',
      dimmedWhite: 'rgba(255, 255, 255, 0.702)',
      authCyan: '#00c8ff',
      authPink: '#ff0080',
      authNight: '#1e1e2c',
    });
    expect(argbToRgbTriplet(0xff6c63ff)).toBe('108, 99, 255');
  });
});

describe('dark theme', () => {
  it('is built anew on every read', () => {
    // `toBe` compares identity and `toEqual` content, so two reads must give distinct objects with
    // equal values.
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme).toEqual(AppTheme.darkTheme);
  });

  it('maps the palette onto the toolkit variables for both root selectors', () => {
    const vars = themeVariables(AppTheme.darkTheme);
    // `toMatchObject` ignores variables that are not listed here.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#6c63ff',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary': '#03dac6',
      '--ion-color-secondary-contrast': '#000000',
      '--ion-color-danger': '#cf6679',
      '--ion-color-danger-contrast': '#000000',
      '--ion-background-color': '#121212',
      '--ion-toolbar-background': '#121212',
      '--ion-card-background': '#1e1e1e',
      '--ion-tab-bar-background': '#1e1e1e',
      '--ion-tab-bar-color-selected': '#6c63ff',
      '--ion-text-color': '#ffffff',
    });
    // The bundled font must come first, in quotes, and the generic family last.
    expect(vars['--ion-font-family']).toMatch(/^'Outfit', .*sans-serif$/);
    const css = themeCss(AppTheme.darkTheme);
    expect(css.startsWith(':root, :root.md {')).toBe(true);
    expect(css).toContain('--ion-color-primary: #6c63ff;');
  });
});

describe('readable text colours', () => {
  it.each([
    // Known ratios: white on black, white on the accent, the accent on the page.
    [0xffffffff, 0xff000000, 21],
    [0xffffffff, 0xff6c63ff, 4.31],
    [0xff6c63ff, 0xff121212, 4.34],
  ])('contrast of %s on %s is %d', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['a seed grey on its tinted tile', 0xff607d8b],
    ['a dark purple', 0xff4a148c],
    ['a bright green that already reads', 0xff4caf50],
    ['black', 0xff000000],
  ])('%s becomes readable on the page, lightened no more than needed', (_, colour) => {
    // A tenth of the colour over the page: for the green, red goes from 18 to 18 + (76 - 18) *
    // 0.1, rounded to 24.
    const tile = over(colour, 0.1, 0xff121212);
    const text = readableTextColour(colour, tile);
    expect(contrastRatio(text, tile)).toBeGreaterThanOrEqual(4.5);
    // Step 0 of the search blends nothing in, so a colour that already reads comes back as the
    // same unsigned number.
    if (contrastRatio(colour, tile) >= 4.5) expect(text).toBe(colour);
  });
});

