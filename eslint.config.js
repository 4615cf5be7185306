import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
  {
    // Only the database adapters may talk to a store's library; everything else uses the port.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/database/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', 'ws'],
              message: 'Use the database port in src/platform/database.',
            },
          ],
        },
      ],
    },
  },
  {
    // The store and the protocol it speaks with the app run in Node: nothing of the browser app,
    // React or the DOM may reach them, so the server never depends on code that needs a page.
    files: ['protocol/**/*.ts', 'server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                'jsdom',
                '@testing-library/*',
              ],
              message: 'The store and its protocol run in Node, without React or a DOM.',
            },
            {
              group: ['**/src/**', '**/src'],
              message: 'Shared code lives in protocol/; the server never imports the browser app.',
            },
          ],
        },
      ],
    },
  },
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
