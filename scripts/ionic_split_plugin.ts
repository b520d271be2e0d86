// Ionic's React package is one module: every component that any screen imports from it would be
// bundled with the app's entry, and so with the first route, however late its screen loads. This
// build step gives each stand-alone component wrapper a module of its own, made from the package's
// own definition, and points the app's imports at it, so a component's code travels with the
// screens that use it. Components the package itself uses inside (outlet, tabs, back button…) stay.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionic-split/';
const copiedKeys = new Set(['tagName', 'elementClass', 'react', 'events', 'defineCustomElement']);

interface Wrapper {
  /** The module's source: the package's definition with the imports it needs. */
  readonly source: string;
}

/** The package's stand-alone `createComponent` wrappers, by exported name. */
export function ionicWrappers(packageSource: string): Map<string, Wrapper> {
  // import { IonDatetime as IonDatetime$1, defineCustomElement as defineCustomElement$g } from '@ionic/core/components/ion-datetime.js';
  const imports = new Map<string, string>();
  for (const [, names, from] of packageSource.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)) {
    for (const part of names.split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported) imports.set(local, `import { ${imported} as ${local} } from '${from}';`);
    }
  }
  // Its definition and its export, where the wrapper is used nowhere else.
  const withoutImports = packageSource.replace(/^import .*$/gm, '');
  const wrappers = new Map<string, Wrapper>();
  for (const [block, name, body] of packageSource.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm)) {
    // Used by the package itself (its outlet, tabs, overlays): it must stay the package's own.
    const uses = withoutImports.match(new RegExp(`\\b${name}\\b(?!\\$)`, 'g'))?.length ?? 0;
    if (uses !== 2) continue;
    // Only the plain shape is copied: a tag, its element class, React, its events and its definer.
    const keys = [...body.matchAll(/^ {4}(\w+):/gm)].map(([, key]) => key);
    if (keys.some((key) => !copiedKeys.has(key))) continue;
    // Every name the definition takes from the package's imports (they end in `$…`, e.g. `defineCustomElement$$`).
    const needed = [...body.matchAll(/[A-Za-z_][\w]*\$[\w$]*/g)].map(([local]) => imports.get(local));
    if (needed.some((line) => line === undefined)) continue;
    wrappers.set(name, {
      source: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(needed),
        `export ${block}`,
      ].join('\n'),
    });
  }
  return wrappers;
}

/** Rewrites the app's named imports of `@ionic/react` so that split wrappers come from their own modules. */
export function splitIonicImports(code: string, split: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g, (statement, names: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const part of names.split(',').map((p) => p.trim()).filter(Boolean)) {
      const [imported, local = imported] = part.split(/\s+as\s+/);
      if (split.has(imported)) moved.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`);
      else kept.push(part);
    }
    if (moved.length === 0) return statement;
    changed = true;
    return [kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...moved].join('\n');
  });
  return changed ? result : null;
}

export function ionicSplit(): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  const load = () => {
    if (!wrappers) {
      const require = createRequire(import.meta.url);
      const entry = require.resolve('@ionic/react');
      wrappers = ionicWrappers(readFileSync(entry, 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'tallyhive-ionic-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    load(id) {
      return id.startsWith(`\0${prefix}`) ? (load().get(id.slice(prefix.length + 1))?.source ?? null) : null;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\/src\/.*\.(tsx?|jsx?)$/.test(id) || !code.includes('@ionic/react')) return null;
      const rewritten = splitIonicImports(code, new Set(load().keys()));
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
