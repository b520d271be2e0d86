// The first paint's styles and fonts, asked for by index.html itself. The entry's stylesheet
// (Ionic's core styles, the fonts' faces; about 6 kB gzip) goes into the page, where a linked one
// would be one more request the paint waits on. The Latin faces the sign-in page draws with are
// preloaded, so they arrive beside the entry's script instead of a round trip after it.
import type { Plugin } from 'vite';

export function firstPaintAssets(preloadedFonts: RegExp): Plugin {
  return {
    name: 'tallyhive-first-paint-assets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const inlined = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Text that would close the element early cannot stay inside it.
          if (/<\/style/i.test(css)) return tag;
          // Chunks that share modules with the entry list its stylesheet among what they need, and
          // the loader adds a link to each one the page lacks: its rules would then come after (and
          // win over) the screens' own. A disabled link, which is not fetched, tells it the sheet is in.
          return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
        });
        const fonts = Object.keys(bundle)
          .filter((file) => preloadedFonts.test(file))
          .sort()
          .map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${file}">`);
        return inlined.replace('</head>', `${fonts.join('\n')}\n</head>`);
      },
    },
  };
}
