import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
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
// Each widget is imported from its own file: an index of them all would bring every widget into
// the chunk of the first screen, which must paint before the rest of the app's code arrives.
const widgetsIndex = {
  regex: '(^|/)widgets(/index)?$',
  message: 'Import a widget from its own file (src/widgets/<family>).',
};
const uiLibraries = {
  group: ['react', 'react/*', 'react-*', 'motion', 'motion/*', 'sonner', '@tanstack/*'],
  message: 'No user interface here.',
};
const pageOnly = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'jsdom', '@testing-library/*'],
  message: 'The store and its protocol run in Node, without React or a DOM.',
};
const serverSide = {
  group: ['**/server/**', '**/server'],
  message: 'The protocol is what the app and the server share: it imports neither.',
};
const browserApp = {
  group: ['**/src/**', '**/src'],
  message: 'Shared code lives in protocol/; the server never imports the browser app.',
};

/** The same set of imports with some of them let through. */
function except(restricted, ...allowed) {
  return { ...restricted, group: [...restricted.group, ...allowed.map((path) => `!${path}`)] };
}

// The rooms of src/, from the bottom up, and the rooms each may import besides its own: an
// allow-list, so that no room reaches one it was not given, and a folder not named here gets the
// rights of the bottom (`newRoom`) rather than none. The store's port is open to the rooms that
// draw for its types alone: `databasePort` below keeps its values out of them.
const screenRooms = [
  'menu',
  'product_page',
  'add_product',
  'cart',
  'orders',
  'pairing',
  'prepare',
  'sales',
  'standalone',
];
const platform = ['theme', 'errors.ts', 'platform'];
const model = [...platform, 'products.ts', 'models'];
const drawing = [...platform, 'widgets', 'store/index.ts'];
const shell = [...drawing, 'shell', 'models', 'products.ts'];
const screens = [...shell, ...screenRooms];
// The preparation and sales pages start in their screens' folders, and own their services.
const screenFilesBesidePageStart = {
  prepare: 'src/prepare/!(prepare_page.tsx)',
  sales: 'src/sales/!(sales_page.tsx)',
};
const rooms = [
  { room: ['theme'], mayImport: ['theme'] },
  { room: ['errors.ts'], mayImport: [] },
  { room: ['platform'], mayImport: platform },
  { room: ['products.ts', 'models'], mayImport: model },
  { room: ['store'], mayImport: [...platform, 'store'] },
  { room: ['services'], mayImport: [...model, 'store', 'services'] },
  { room: ['widgets', 'startup_frame.ts'], mayImport: drawing },
  { room: ['shell'], mayImport: shell },
  {
    room: screenRooms,
    files: screenRooms.map((name) => screenFilesBesidePageStart[name] ?? roomGlob(name)),
    mayImport: screens,
  },
  { room: ['home'], mayImport: [...screens, 'services', 'store', 'home'] },
];
/** Rooms with no zone: the starts of the pages, and pages for development, import anything. */
const openRooms = ['start.ts', 'main.tsx', 'page_root.tsx', 'dev', 'gallery', 'test'];
const newRoom = platform;

/** A room's files as a glob: a folder with all that it holds, or one file. */
function roomGlob(name) {
  if (!/\.tsx?$/.test(name)) return `src/${name}/**`;
  const [file, ...folders] = name.split('/').reverse();
  return ['src', ...folders.reverse(), `@(${file})`].join('/');
}

/**
 * The zone of `import-x/no-restricted-paths` that keeps a room to what it may import in src/.
 * `files`, where given, are the room's files in place of all that its folders hold.
 */
function roomZone({ room, files, mayImport }) {
  return {
    target: files ?? room.map(roomGlob),
    from: 'src/**',
    except: [...new Set([...room, ...mayImport])].map(roomGlob),
    message: 'This room of src/ may not import that one: the rooms are in eslint.config.js.',
  };
}

/** Every file of src/ in no room named above: a new folder, until it is given its place. */
function unnamedRoom() {
  const named = [...rooms.flatMap(({ room }) => room), ...openRooms].join('|');
  return { room: [], files: [`src/!(${named})`, `src/!(${named})/**`], mayImport: newRoom };
}

// What each part may not import by name: the store's libraries, the store's insides, and the UI
// on the side that has none. A file belongs to the last entry that matches it; tests and their
// helpers wire real fakes together and stand outside these rules.
const testSupport = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
/** What no browser code imports by name, repeated in each entry of src/ below. */
const browserCode = [storeLibraries, widgetsIndex];

// One case for every file name: snake_case, with dots only before what the file is (`.test`,
// `.module`, `.worker`, `.config`), so that a name is found by one spelling.
const fileNames = {
  rules: {
    'snake-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const name = context.filename.split(/[\\/]/).at(-1);
        return {
          Program(node) {
            if (/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name)) return;
            context.report({ node, message: `File names are snake_case: ${name}` });
          },
        };
      },
    },
  },
};
const layers = [
  {
    name: 'browser code',
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/store/**'],
    mayNotImport: browserCode,
  },
  {
    name: 'screens and widgets, which draw what they are handed',
    files: [`src/{${screenRooms.join(',')},widgets,shell}/**`],
    ignores: ['src/prepare/prepare_page.tsx', 'src/sales/sales_page.tsx'],
    mayNotImport: [...browserCode, databaseInsides, databasePort],
  },
  {
    name: 'owners of the services',
    files: ['src/home/**', 'src/prepare/prepare_page.tsx', 'src/sales/sales_page.tsx'],
    mayNotImport: [...browserCode, databaseInsides],
  },
  {
    name: 'the start of every page, which opens the database',
    files: ['src/main.tsx', 'src/page_root.tsx'],
    mayNotImport: [...browserCode, except(databaseInsides, '**/store/open_database')],
  },
  {
    name: 'development pages',
    files: ['src/dev/**', 'src/gallery/**'],
    mayNotImport: [...browserCode, except(databaseInsides, '**/store/memory')],
  },
  {
    name: 'the store: its port, adapters, device copy and outbox, which draw nothing',
    files: ['src/store/**'],
    mayNotImport: [uiLibraries],
  },
  {
    name: 'services',
    files: ['src/services/**'],
    mayNotImport: [...browserCode, databaseInsides, uiLibraries],
  },
  {
    name: 'model',
    files: ['src/products.ts', 'src/models/**'],
    mayNotImport: [...browserCode, uiLibraries],
  },
  {
    // Nothing of the browser app, React or the DOM may reach them, so the server never depends
    // on code that needs a page.
    name: 'store and the protocol it speaks with the app, which run in Node',
    files: ['protocol/**/*.ts', 'server/**/*.ts'],
    mayNotImport: [pageOnly, browserApp],
  },
  {
    name: 'the protocol, which both sides speak and which depends on neither',
    files: ['protocol/**/*.ts'],
    mayNotImport: [pageOnly, browserApp, serverSide],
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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, 'file-names': fileNames },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'file-names/snake-case': 'error',
    },
  },
  {
    name: 'rooms of src/',
    files: ['src/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [...rooms, unnamedRoom()].map(roomZone),
        },
      ],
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
    plugins: { 'file-names': fileNames },
    rules: { 'file-names/snake-case': 'error' },
    languageOptions: { globals: { ...globals.node } },
  },
);
