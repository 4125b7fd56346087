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

const noState = {
  group: ['**/state/*', '../state/*'],
  message: 'data and core never import state.',
};

// Test doubles and harnesses are for tests: production code never imports them.
const testsOnly = {
  group: ['**/testing/*', '../testing/*', './testing/*'],
  message: 'Only tests import src/testing.',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// The state asks the backend through its contract, so a server build carries no demo.
const noDemo = {
  group: ['**/demo-backend', '**/demo-seed'],
  message: 'The state reaches the demo only through the Backend contract.',
};

// Feature folders under src/ui. The family's and the farmer's screens stay apart, and shared
// pieces depend on no feature.
const features = [
  'app',
  'onboarding',
  'buyer',
  'farmer',
  'assistant',
  'breed-scanner',
  'market-compare',
];
const feature = (name) => ({
  group: [`**/ui/${name}/*`, `../${name}/*`],
  message: `Not from ui/${name}: move what both use to ui/shared.`,
});

// A leading underscore marks a name private to its module: its own folder imports it, other
// folders do not.
const privateNames = {
  regex: '^\\.\\./',
  importNamePattern: '^_',
  message: 'A name with a leading underscore is private to its folder.',
};

/**
 * One list of forbidden imports per group of files. ESLint keeps only the last setting of a
 * rule that matches a file, so each group states all of its own patterns; for production files
 * the test-only pattern and any production-only ones are added.
 */
const restrict = (files, patterns, productionPatterns = []) => [
  {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...patterns, privateNames, testCode] }],
    },
  },
  {
    files,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...patterns, ...productionPatterns, privateNames, testCode, testsOnly] },
      ],
    },
  },
];

const importRules = [
  ...restrict(['src/**/*.{ts,tsx}'], []),
  ...restrict(['src/state/**/*.ts'], plainLayer.patterns, [noDemo]),
  ...restrict(['src/data/**/*.ts', 'src/core/**/*.ts'], [...plainLayer.patterns, noState]),
  ...restrict(['src/ui/buyer/**'], [feature('farmer')]),
  ...restrict(['src/ui/farmer/**'], [feature('buyer')]),
  ...restrict(['src/ui/shared/**'], features.map(feature)),
];

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dev-dist', 'node_modules', 'test-results', 'coverage'] },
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
  ...importRules,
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
);
