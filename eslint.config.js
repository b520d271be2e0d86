import js from '@eslint/js';
import { readdirSync } from 'node:fs';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// ---------------------------------------------------------------- import boundaries
// Patterns match the import as written (relative paths), so each names the folder wherever it is.

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/*.test_support.ts'];

// Screens and their parts show what providers give them; the store, the backend and the device stay behind.
const viewFiles = ['src/features/**/*_screen.tsx', 'src/features/**/parts/**', 'src/shared_views/**'];
const viewRestrictions = [
  { regex: '^(?:\\.\\./)+data/local(?:/|$)', message: 'Screens and parts read the store through their feature\'s provider.' },
  { regex: '^(?:\\.\\./)+platform(?:/|$)', message: 'Screens and parts reach device facilities through a provider.' },
  { group: ['@supabase/*'], message: 'Screens and parts reach the backend through a provider.' },
  { group: ['@capacitor/*'], message: 'Screens and parts reach device facilities through a provider.' },
];

// Controllers, queries, rules and sync run in Node without a browser.
const logicFiles = ['src/features/**/*_controller.ts', 'src/features/**/*_queries.ts', 'src/features/**/*_figures.ts', 'src/features/**/*_rules.ts', 'src/features/{sync,update,ads,local_store}/**/*.ts'];
const logicRestrictions = [
  { regex: '^react(?:-dom)?(?:/|$)', message: 'Controllers, queries, rules and sync stay free of React; hooks belong in the provider.' },
  { group: ['@ionic/*'], message: 'Controllers, queries, rules and sync stay free of Ionic.' },
];

// A feature reaches another one only through the modules it offers to others.
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const doorsOf = {
  sync: ['sync_service'],
  ads: ['ad_service'],
  account: ['auth_repository'],
  settings: ['locale_controller'],
};
function otherFeatureRestrictions(feature) {
  return features
    .filter((other) => other !== feature)
    .map((other) => {
      const doors = ['[a-z0-9_]+_provider', ...(doorsOf[other] ?? [])].join('|');
      return {
        regex: `^(?:\\.\\./)+(?:features/)?${other}(?:/(?!(?:${doors})(?:\\.tsx?)?$).*)?$`,
        message: `Another feature is reached only through its provider (${other}/*_provider${doorsOf[other] ? ', ' + doorsOf[other].join(', ') : ''}).`,
      };
    });
}

const boundaries = [
  // A provider is where a hook lives, the update's included (update_provider's dialogs).
  { files: logicFiles, ignores: [...tests, 'src/features/**/*_provider.ts'], rules: { 'no-restricted-imports': ['error', { patterns: logicRestrictions }] } },
  { files: viewFiles, ignores: tests, rules: { 'no-restricted-imports': ['error', { patterns: viewRestrictions }] } },
  // A part that is plain logic inside the sync folder is bound by both sets.
  {
    files: [['src/features/{sync,update,ads,local_store}/**/parts/**', '**/*.ts']],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [...viewRestrictions, ...logicRestrictions] }] },
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**`],
    ignores: tests,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: otherFeatureRestrictions(feature) }] },
  })),
];

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', '.tallyhive/**', 'android/**', 'public/**', 'test-results/**', 'playwright-report/**', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaries,
);
