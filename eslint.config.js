import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Who may import what. Each entry below is a set of imports, matched against the path as written
// (gitignore style: `**/services/*` matches '../services/cart_service' from any folder), with the
// reason lint gives when a layer makes one.
const storeLibraries = {
  group: ['firebase', 'firebase/*', 'ws'],
  message: 'Only the database adapters in store/ talk to a store; use the port.',
};
const databaseInsides = {
  group: ['**/store/*'],
  message: 'Import the port (store/), not an adapter or a module behind it.',
};
const databasePort = {
  group: ['**/store'],
  // A type is no access: the home screen names the handle it passes on to home/.
  allowTypeImports: true,
  message:
    'Screens and widgets draw what the home screen hands them; only its services use the database.',
};
const services = {
  group: ['**/services/*'],
  message:
    'Only the home screen (home/) and the pages of their own call the services; a rule both sides need belongs to the model.',
};
const homeState = {
  group: ['**/home/*'],
  message: "The home screen's state is its own: hand a part plain data and callbacks.",
};
const screens = {
  group: [
    '**/main',
    '**/page_root',
    '**/home/homepage',
    '**/menu/*',
    '**/product_page/*',
    '**/pairing/*',
    '**/add_product/*',
    '**/cart/*',
    '**/orders/*',
    '**/prepare/*',
    '**/sales/*',
    '**/standalone/*',
  ],
  message: 'Screens use the layers below them, never the other way round.',
};
const drawing = {
  group: ['**/widgets/**', '**/theme/*'],
  message: 'The model and the services know nothing of how things are drawn.',
};
const screenPlatform = {
  group: [
    '**/shell/*',
    '**/platform/*',
    '!**/platform/ids',
    '!**/platform/preferences',
    '!**/platform/log',
  ],
  message:
    'The model and the services use only the port, ids, preferences and the log of the platform.',
};
const uiLibraries = {
  group: ['react', 'react/*', 'react-*', 'motion', 'motion/*', 'sonner', '@tanstack/*'],
  message: 'No user interface here.',
};
const pageOnly = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'jsdom', '@testing-library/*'],
  message: 'The store and its protocol run in Node, without React or a DOM.',
};
const browserApp = {
  group: ['**/src/**', '**/src'],
  message: 'Shared code lives in protocol/; the server never imports the browser app.',
};

/** Everything that draws or belongs to a screen: none of it for the services and the model. */
const screenSide = [uiLibraries, screenPlatform, drawing, screens, homeState];

/** The same set of imports with some of them let through. */
function except(restricted, ...allowed) {
  return { ...restricted, group: [...restricted.group, ...allowed.map((path) => `!${path}`)] };
}

// The layers and what each may not import. A file belongs to one layer at most: where two entries
// match a file, the later one's list replaces the earlier one's, so every entry repeats the rules
// it keeps (storeLibraries in each layer of src/). Tests and their helpers wire real fakes
// together and stand outside the layers.
const testSupport = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
const layers = [
  {
    name: 'browser code',
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/store/**'],
    mayNotImport: [storeLibraries],
  },
  {
    name: 'screens',
    files: [
      'src/*.tsx',
      'src/{menu,product_page,add_product,cart,orders,pairing,prepare,sales,standalone}/**',
    ],
    ignores: [
      'src/main.tsx',
      'src/page_root.tsx',
      'src/prepare/prepare_page.tsx',
      'src/sales/sales_page.tsx',
    ],
    mayNotImport: [storeLibraries, databaseInsides, databasePort, services],
  },
  {
    name: 'home screen state, owner of the services',
    files: ['src/home/**'],
    mayNotImport: [storeLibraries, databaseInsides],
  },
  {
    name: 'pages of their own, each owning its services as the home screen does',
    files: ['src/prepare/prepare_page.tsx', 'src/sales/sales_page.tsx'],
    mayNotImport: [storeLibraries, databaseInsides],
  },
  {
    name: 'app root and the start of every page, which opens the database',
    files: ['src/main.tsx', 'src/page_root.tsx'],
    mayNotImport: [storeLibraries, except(databaseInsides, '**/store/open_database'), services],
  },
  {
    name: 'development pages',
    files: ['src/dev/**', 'src/gallery/**'],
    mayNotImport: [storeLibraries, except(databaseInsides, '**/store/memory')],
  },
  {
    name: 'widgets',
    files: ['src/widgets/**'],
    mayNotImport: [storeLibraries, databaseInsides, databasePort, services, homeState, screens],
  },
  {
    name: 'services',
    files: ['src/services/**'],
    mayNotImport: [storeLibraries, databaseInsides, ...screenSide],
  },
  {
    name: 'model',
    files: ['src/products.ts', 'src/models/**'],
    mayNotImport: [storeLibraries, databaseInsides, ...screenSide, services],
  },
  {
    // Nothing of the browser app, React or the DOM may reach them, so the server never depends
    // on code that needs a page.
    name: 'store and the protocol it speaks with the app, which run in Node',
    files: ['protocol/**/*.ts', 'server/**/*.ts'],
    mayNotImport: [pageOnly, browserApp],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'reports',
      'playwright-report',
      'data',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layers.map(({ name, files, ignores = [], mayNotImport }) => ({
    name: `layers/${name}`,
    files,
    ignores: [...ignores, ...testSupport],
    rules: { 'no-restricted-imports': ['error', { patterns: mayNotImport }] },
  })),
  {
    files: [
      'protocol/**',
      'server/**',
      'e2e/**',
      'scripts/**',
      '*.config.{js,ts}',
      '**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
