import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Test code (doubles, harnesses, the layer over the hosted API) never reaches an app build.
const testCode = {
  group: ['**/tests/**', '../tests/*', '../../tests/*'],
  message: 'The app never imports test code.',
};

// Plain layers (data, core, state) must stay free of React and the DOM so they run under Node.
const plainLayer = {
  patterns: [
    testCode,
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
      message: 'Plain layers do not use React.',
    },
    { group: ['**/ui/*', '../ui/*'], message: 'Plain layers do not import screens.' },
    {
      group: ['**/platform/*', '../platform/*'],
      message: 'Platform adapters are wired in main.tsx.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'test-results', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testCode] }] },
  },
  {
    // The layer over the hosted API is Node test code: it talks to PostgreSQL, not to the app.
    files: ['tests/server-layer/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/**'], message: 'The layer stands for the server, not the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.ts', 'src/core/**/*.ts', 'src/state/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', plainLayer] },
  },
  {
    files: ['src/data/**/*.ts', 'src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...plainLayer.patterns,
            { group: ['**/state/*', '../state/*'], message: 'data and core never import state.' },
          ],
        },
      ],
    },
  },
);
