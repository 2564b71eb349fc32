// House rules the type checker cannot keep: the app's layers only import downwards, and nothing
// above the platform layer reaches the browser or the phone directly. Type-aware linting is left to
// vue-tsc and tsc, which already run in `npm test`; this stays quick.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const browserApis = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'location', 'history', 'indexedDB'].map(
  (name) => ({ name, message: 'Reach the browser through the platform layer (app/src/platform).' }),
);

const capacitor = { group: ['@capacitor/*'], message: 'Only the platform layer talks to Capacitor.' };
const pages = { group: ['**/pages/**', '**/pagesA/**'], message: 'Pages sit on top: nothing below them imports one.' };
const shell = { group: ['**/shell/**'], message: 'The platform layer knows nothing of the shell above it.' };

/** no-restricted-imports with the given patterns, plus Capacitor for every layer above the platform */
function restrict(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/dist-ssr/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'data/**',
      'bench/results/**',
      'server/test/generated/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // benches hand functions to the browser (page.evaluate), so both sets of globals are in scope
    files: ['app/**', 'console/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // CommonJS files (a worker the thread pool loads with require)
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // stripping control characters from outside text is deliberate here
    files: ['server/src/**'],
    rules: { 'no-control-regex': 'off' },
  },
  // Everything in the app above the platform layer: no browser globals, no Capacitor.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/shell/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      ...restrict(capacitor),
    },
  },
  // tests compose the layers they check, so the boundaries below hold for the code itself
  {
    files: ['app/src/platform/**'],
    ignores: ['app/src/**/*.test.ts'],
    rules: restrict(shell, pages, { group: ['**/components/**'], message: 'The platform layer draws no screen.' }),
  },
  { files: ['app/src/components/**'], ignores: ['app/src/**/*.test.ts'], rules: restrict(pages, capacitor) },
  {
    files: ['app/src/{lists,request,api,store,utils,app}/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: restrict(pages, capacitor, { group: ['**/*.vue'], message: 'The core holds no views.' }),
  },
  {
    files: ['app/src/**/*.model.ts'],
    rules: restrict(capacitor, { group: ['**/*.vue'], message: 'A view-model runs without Vue components: import no .vue file.' }),
  },
  // a screen's words live in the catalogue under app/src/texts/, held against the texts the app must show by its test
  {
    files: ['app/src/**/*.model.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/[\\u4e00-\\u9fff]/]',
          message: "A screen's text goes in its capability's file under app/src/texts/ (and the table in texts.test.ts).",
        },
        {
          selector: 'TemplateElement[value.raw=/[\\u4e00-\\u9fff]/]',
          message: "A screen's text goes in its capability's file under app/src/texts/ (and the table in texts.test.ts).",
        },
      ],
    },
  },
  // every browser test runs under the content-policy guard of its own `test`
  {
    files: ['e2e/tests/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Take test and expect from '../support/test': it fails a test on any content-policy violation.",
            },
          ],
        },
      ],
    },
  },
  // Server routes hold a schema and a call; the rules and SQL of an area live beside them, one layer down.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: restrict({ group: ['./*', '!./schemas*'], message: 'A route never imports another route: move the shared rule into its repository or service.' }),
  },
  // The layers below the routes know nothing of the route helper: what they share with it lives down here.
  {
    files: ['server/src/{services,repositories,db}/**/*.ts'],
    rules: restrict({ group: ['**/http.js', '**/http'], message: "http.ts is the routes' helper: import the type or rule from its own module below it." }),
  },
);
