/*
 * Builds the lint settings as an ordered list of entries: shared ignores and recommended rules
 * first, then stricter typed rules for TypeScript, then exceptions by path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where several entries match a file, the later one wins, so for e2e/a.ts the hooks
 * rule is set to error, then turned off. The first entry holds only `ignores`, which makes it
 * apply to the whole run. `no-floating-promises` needs type information, which `projectService`
 * supplies.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', 'server/.bench/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**', 'content/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Playwright fixtures take an empty object pattern and a `use` callback that is not React's.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' } },
  { files: ['**/*.js', '**/*.mjs'], languageOptions: { globals: { ...globals.node } } },
);
