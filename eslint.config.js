import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'dist-cli', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The hubs, the screen objects and the formatting run without a browser or a phone.
    files: ['src/bloc/**', 'src/pages/**/HomePage.ts', 'src/pages/viewer/PdfViewerPage.ts', 'src/pages/viewer/pageImages.ts', 'src/pages/viewer/zoomOvershoot.ts', 'src/pages/**/documentFormat.ts', 'src/ui/screenSize.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*', '@ionic/*', '@capacitor/*'] },
            // Interfaces only: the implementations are chosen by whoever makes the object.
            { regex: '(^|/)platform(/index)?$|/platform/\\w+/(web|native)$' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    // The page's lazily loaded parts go through loadChunk, which mends one that fails to arrive. The engine, its
    // decoders and the command run in a worker or in Node, where nothing can be reloaded: their page hears of it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/pdf/**', 'src/cli/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // lazyService and warmableLazy load through loadChunk themselves.
          selector: 'ImportExpression:not(CallExpression[callee.name=/^(loadChunk|lazyService|warmableLazy)$/] ImportExpression)',
          message: 'Load a part of the app lazily through loadChunk(() => import(...)).',
        },
      ],
    },
  },
  {
    // The house's floors: main, then the screens, navigation, the shared view parts, the save, the platform
    // services and the command, and at the bottom the engine and the hubs. A module imports only from its own
    // floor or below, and no import goes round in a loop (lazy imports included).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts'] })],
    },
    rules: {
      // Type-only imports count too: a loop of types is a loop of the modules' meaning.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/pdf', from: './src', except: ['./pdf'], message: 'The engine imports nothing of the app.' },
            { target: './src/bloc', from: './src', except: ['./bloc'], message: 'The hubs import nothing of the app.' },
            {
              target: ['./src/platform', './src/cli'],
              from: ['./src/ui', './src/pages', './src/save', './src/navigation.ts', './src/main.tsx', './src/MyAppState.ts'],
              message: 'A platform service or the command imports nothing of the views, the save or the screens.',
            },
            {
              target: './src/save',
              from: ['./src/ui', './src/pages', './src/navigation.ts', './src/main.tsx', './src/MyAppState.ts'],
              message: 'The save imports nothing of the views or the screens.',
            },
            {
              target: './src/ui',
              from: ['./src/pages', './src/navigation.ts', './src/main.tsx', './src/MyAppState.ts'],
              message: 'The shared view parts import nothing of the screens.',
            },
            {
              target: './src/pages',
              from: ['./src/main.tsx', './src/MyAppState.ts'],
              message: 'A screen imports nothing of the entry.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    extends: [js.configs.recommended],
    // Scripts hand functions to the browser to run in the page, so both sets of globals apply.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
