import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Plain layers (data, core, state) must stay free of React and the DOM so they run under Node.
const plainLayer = {
  patterns: [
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
  {
    // The state asks the backend through its contract, so a server build carries no demo.
    files: ['src/state/**/*.ts'],
    ignores: ['src/state/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...plainLayer.patterns,
            {
              group: ['**/demo-backend', '**/demo-seed'],
              message: 'The state reaches the demo only through the Backend contract.',
            },
          ],
        },
      ],
    },
  },
);
