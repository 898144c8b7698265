import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import globals from 'globals';

/**
 * The app's folders from the top down. A folder imports only folders ranked below it, so no
 * two folders import each other; domain/ lies beneath them all and imports none. A new folder
 * of src/ takes its place here (lint stops until it has one).
 */
const layers = [
  ['app'],
  ['screens'],
  ['ui'],
  ['stores'],
  ['sync'],
  ['appearance', 'capture', 'reminders'],
  ['net'],
  ['storage'],
  ['platform'],
  // The wire shared with the backend: it builds on domain/ and the schema library only.
  ['contract'],
];

const unplaced = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'domain' && !layers.flat().includes(entry.name))
  .map((entry) => `src/${entry.name}/`);
if (unplaced.length > 0) throw new Error(`eslint.config.js: give ${unplaced.join(', ')} a place in the layers`);

/** Screens and the UI kit read and act through stores and hooks, never on the layers below them. */
const behindTheStores = { screens: ['net', 'storage', 'sync', 'platform'], ui: ['net', 'storage', 'sync'] };

// Tests set up the layers below the code they test; the rules hold for the app's own code.
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];

const importOf = (folder) => `^(\\.\\./)+${folder}(/|$)`;

function layerRules(folder, rank) {
  const above = layers.slice(0, rank).flat();
  const beside = layers[rank].filter((other) => other !== folder);
  const patterns = [
    ...above.map((other) => ({ regex: importOf(other), message: `${folder}/ sits below ${other}/ and must not import it.` })),
    ...beside.map((other) => ({ regex: importOf(other), message: `${folder}/ sits beside ${other}/ and must not import it.` })),
  ];
  for (const other of behindTheStores[folder] ?? []) {
    patterns.push({ regex: importOf(other), message: `${folder}/ reaches ${other}/ only through a store or hook.` });
  }
  if (folder === 'ui') {
    // Haptics and the system's own dialogs are the only facilities the kit wraps as hooks.
    patterns.push({
      regex: '^(\\.\\./)+platform(/(?!(haptics|systemDialogs)$)|$)',
      message: 'ui/ reaches the platform only for haptics and system dialogs.',
    });
  }
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const domainIsSelfContained = (files, leaving) => ({
  files,
  ignores: testFiles,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: leaving, message: 'domain/ depends on nothing: hand in what it needs (an id maker, a clock).' }] },
    ],
  },
});

/** The backend shares the domain and the wire contract with the app, and nothing else of it. */
const backendSharesOnlyTheContract = {
  files: ['server/src/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: '^(\\.\\./)+src/(?!(domain|contract)(/|$))', message: 'The backend imports only src/domain and src/contract of the app.' }] },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'server/dist', 'node_modules', 'data', 'coverage', 'android', 'ios', '**/.tmp*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  ...layers.flatMap((rank, index) => rank.map((folder) => layerRules(folder, index))),
  domainIsSelfContained(['src/domain/*.ts'], '^\\.\\./'),
  domainIsSelfContained(['src/domain/*/**/*.ts'], '^\\.\\./\\.\\./'),
  backendSharesOnlyTheContract,
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.{js,mjs}'],
    ignores: ['public/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
