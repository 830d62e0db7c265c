import js from '@eslint/js';
import globals from 'globals';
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
    files: ['src/bloc/**', 'src/pages/**/HomePage.ts', 'src/pages/viewer/PdfViewerPage.ts', 'src/pages/viewer/pageImages.ts', 'src/pages/viewer/zoomOvershoot.ts', 'src/pages/**/documentFormat.ts', 'src/pages/screenSize.ts'],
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
          // lazyService loads through loadChunk itself.
          selector: 'ImportExpression:not(CallExpression[callee.name=/^(loadChunk|lazyService)$/] ImportExpression)',
          message: 'Load a part of the app lazily through loadChunk(() => import(...)).',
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
