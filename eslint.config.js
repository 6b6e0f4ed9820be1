// The recommended rules of ESLint and typescript-eslint, nothing of our own beyond what the
// code base already keeps (unused names start with "_" where a signature needs them).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'build-host/', 'node_modules/', 'test-results/', 'host/data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The plain scripts run on Node; TypeScript files are checked by tsc instead.
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { URL: 'readonly', console: 'readonly', process: 'readonly', setTimeout: 'readonly' } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
);
