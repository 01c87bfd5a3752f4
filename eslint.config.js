import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const statePaths = [
  { name: 'zustand', message: 'Import the state through providers/app_state.' },
  { name: 'zustand/vanilla', message: 'Import the state through providers/app_state.' },
];

// The state fields that views never read.
const viewHidden = '/^(apiService|authToken)$/';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e-output',
      'bench-output',
      'data',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The state library is reached only through the one state entry point.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/providers/app_state/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: statePaths }],
    },
  },
  {
    // Views ask the state for what they draw: they never hold the service client or the token.
    // This block replaces the one above for these files, so it repeats the state library's paths.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: statePaths,
          patterns: [
            {
              group: ['**/services/**'],
              message: 'Views reach the service through the state in providers/app_state.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[property.name=${viewHidden}]`,
          message: 'Ask the state for an operation or a selector instead.',
        },
        {
          selector: `ObjectPattern > Property[key.name=${viewHidden}]`,
          message: 'Ask the state for an operation or a selector instead.',
        },
      ],
    },
  },
  {
    // A shared rule runs in the browser and in the service alike: it imports neither side.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/server/**', 'node:*'],
              message: 'Code in shared/ imports only other shared code.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's queries are asynchronous: a query whose promise is dropped, or a promise read
    // as if it were the row, is a fault, so these rules read the types.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
