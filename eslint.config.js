import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/*
 * The dependency rule: pages → features → backend / auth / ff / custom_code → cloud (port) → adapter, the
 * route table and the start-up modules above everything (only the route table imports pages), only the
 * Firebase adapter importing the Firebase SDK, neither the server nor wire importing the app, and neither
 * the app nor wire importing the server.
 * The data layer (backend, auth) never navigates nor draws: it reaches neither ff/nav/, ff/controls/ nor a
 * feature.
 * Each forbidden target is a pattern on the import's source, written once; every folder's block lists
 * the ones it may not reach, for static imports and for `import()` alike. A file is in one block only,
 * since a later block's rule would replace an earlier one's instead of adding to it.
 */
const FORBIDDEN = {
  firebaseSdk: { regex: '^@?firebase(-admin)?(\\/|$)', message: 'Only app/src/cloud/firebase/ talks to Firebase.' },
  adapter: {
    regex: '(^|\\/)cloud\\/(local|firebase)(\\/|$)',
    message: 'Use the port in app/src/cloud/, not an adapter.',
  },
  protocol: {
    regex: '^@quelvaro\\/wire\\/protocol$|(^|\\/)wire\\/src\\/protocol(\\.[jt]s)?$',
    message: 'Only the cloud adapters speak the wire protocol.',
  },
  pages: { regex: '(^|\\/)pages(\\/|$)', message: 'Only the route table imports pages; navigate by route name.' },
  otherPage: { regex: '^\\.\\.\\/(?!\\.\\.)', message: 'Pages do not import each other; they navigate by route name.' },
  otherFeature: { regex: '^\\.\\.\\/(?!\\.\\.)', message: 'Features do not import each other.' },
  features: {
    regex: '(^|\\/)features(\\/|$)',
    message: 'Only pages import a feature; the data layer and the UI kit stay below it.',
  },
  navigation: {
    regex: '(^|\\/)ff\\/(nav|controls)(\\/|$)',
    message: 'The data layer neither navigates nor opens dialogs: that belongs to a feature or a page.',
  },
  router: { regex: '(^|\\/)router(\\/|$)', message: 'The router sits above the app: navigate with ff/nav/ instead.' },
  shell: {
    regex: '(^|\\/)(main|my_app|mount_app|startup|dom_root|register_service_worker)$',
    message: 'The start-up modules sit above the app.',
  },
  iconSet: {
    regex: '^@mui\\/icons-material(\\/|$)',
    message: 'Icons come from app/src/ff/icons/ (add a file there), not from the whole icon set.',
  },
  outOfPort: { regex: '^\\.\\.\\/', message: 'The cloud port depends on nothing of the app above it.' },
  outOfAdapter: { regex: '^\\.\\.\\/\\.\\.\\/', message: 'An adapter depends on the port only.' },
  otherAdapter: { regex: '^\\.\\.\\/(local|firebase)(\\/|$)', message: 'Adapters do not import each other.' },
  app: { regex: '(^|\\/)app\\/src(\\/|$)|^@quelvaro\\/app(\\/|$)', message: 'Only the app imports the app.' },
  server: {
    regex: '(^|\\/)server\\/src(\\/|$)|^@quelvaro\\/server(\\/|$)',
    message: 'Neither the app nor wire/ imports the server: what both speak lives in wire/.',
  },
};

const TS = '**/*.{ts,tsx}';
const ROUTE_TABLE = 'app/src/router/route_table.tsx';

/** Which folders may not reach which targets. */
const BOUNDARIES = [
  {
    files: [`app/src/{backend,auth}/${TS}`],
    forbidden: ['firebaseSdk', 'adapter', 'protocol', 'pages', 'router', 'shell', 'features', 'navigation'],
  },
  {
    files: [`app/src/{ff,custom_code}/${TS}`],
    forbidden: ['firebaseSdk', 'adapter', 'protocol', 'pages', 'router', 'shell', 'features'],
  },
  {
    files: [`app/src/features/${TS}`],
    forbidden: ['firebaseSdk', 'adapter', 'protocol', 'otherFeature', 'pages', 'router', 'shell'],
  },
  {
    files: [`app/src/pages/${TS}`],
    forbidden: ['firebaseSdk', 'adapter', 'protocol', 'otherPage', 'pages', 'router', 'shell'],
  },
  {
    files: [`app/src/router/${TS}`, 'app/src/*.{ts,tsx}'],
    ignores: [ROUTE_TABLE],
    forbidden: ['firebaseSdk', 'adapter', 'protocol', 'pages'],
  },
  { files: [ROUTE_TABLE], forbidden: ['firebaseSdk', 'adapter', 'protocol'] },
  { files: ['app/src/cloud/*.{ts,tsx}'], forbidden: ['firebaseSdk', 'outOfPort'] },
  { files: [`app/src/cloud/local/${TS}`], forbidden: ['firebaseSdk', 'outOfAdapter', 'otherAdapter'] },
  { files: [`app/src/cloud/firebase/${TS}`], forbidden: ['outOfAdapter', 'otherAdapter'] },
  { files: [`server/${TS}`], forbidden: ['app'] },
  { files: [`wire/${TS}`], forbidden: ['app', 'server'] },
];

// An import() of a computed name could reach anything, past every pattern above.
const COMPUTED_IMPORT = {
  selector: "ImportExpression:not([source.type='Literal'])",
  message: 'Name the module of an import() in a plain string, so that the dependency rule can check it.',
};

function dependencyRules() {
  return BOUNDARIES.map(({ files, ignores, forbidden }) => {
    const patterns = forbidden.map((name) => FORBIDDEN[name]);
    // No part of the app imports the server or the icon set.
    if (files.some((f) => f.startsWith('app/src/'))) patterns.push(FORBIDDEN.server, FORBIDDEN.iconSet);
    return {
      files,
      ...(ignores && { ignores }),
      rules: {
        'no-restricted-imports': ['error', { patterns }],
        'no-restricted-syntax': [
          'error',
          COMPUTED_IMPORT,
          ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex}/]`, message })),
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...dependencyRules(),
);
