import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.tmp',
      'node_modules',
      'android',
      'ios',
      'coverage',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A module in an import cycle may be read before it is initialised ("cannot access before
    // initialization" at start-up), and a component that imports a screen closes a cycle through
    // the routes; screens hand components callbacks instead.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          // Globs where tests are exempt: they build platforms and run the demo server. This rule
          // sees dynamic imports too.
          zones: [
            {
              target: './src/app/components',
              from: './src/app/screens',
              message: 'A component does not import a screen: take a callback from the screen instead.',
            },
            {
              target: './src/app/!(services|testing)/**/!(*.test).{ts,tsx}',
              from: './src/platform',
              message: 'The app reaches the platform through useServices(); only services/ builds it.',
            },
            {
              target: './src/core/**/!(*.test).ts',
              from: './server',
              message: 'The core does not depend on the demo server; test kits live in tests/support/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // One way to a service: useServices(). The composition root (services/) makes the singletons;
    // the test harness hands in its own.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/services/**', 'src/app/testing/**', '**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/carddata.ts', '**/services/platform.ts', '**/services/imagecache.ts'],
              allowTypeImports: true,
              message: 'Services come through useServices().',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'AssignmentPattern[right.type="CallExpression"][right.callee.name=/^(CardData|app[A-Z]\\w*)$/], AssignmentPattern[right.type="MemberExpression"][right.property.name="instance"]',
          message: 'No singleton as a default: take it from useServices() and pass it on.',
        },
      ],
    },
  },
  {
    // The core runs in Node, the browser and the device alike: it gets its platform injected.
    files: ['src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The core has no UI.' },
            { group: ['@ionic/*'], message: 'The core has no UI.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-*'],
              message: 'Platform services come through the Platform object.',
            },
            {
              group: ['**/app/**', '**/platform/**'],
              message: 'The core must not depend on the app or a platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests of the core run it over the real Node file adapter.
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*'],
              message: 'The core has no UI.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-*'],
              message: 'Platform services come through the Platform object.',
            },
            {
              group: ['**/app/**', '**/platform/web/**', '**/platform/capacitor/**'],
              message: 'Core tests run on the Node platform.',
            },
          ],
        },
      ],
    },
  },
);
