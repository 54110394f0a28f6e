// Type-aware recommended rules for the app, its build, its tools and its tests.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  // Only the project's own paths: a publisher's folder of guides kept in the checkout is
  // theirs, never linted (.prettierignore names the same paths).
  {
    ignores: [
      '*',
      ...['.ci/', 'build/', 'docs/', 'scripts/', 'src/', 'tests/', '*.ts', '*.mjs'].map((p) => `!${p}`),
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A leading underscore names what an interface or a callback hands over unused.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // An async method without await still turns a throw into the rejection its interface promises.
      '@typescript-eslint/require-await': 'off',
      // A value narrowed from unknown ({}) is shown as the best text it has, on purpose.
      '@typescript-eslint/no-base-to-string': [
        'error',
        { ignoredTypeNames: ['{}', 'Error', 'RegExp', 'URL', 'URLSearchParams'] },
      ],
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  { files: ['**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // The scripts run in Node and hand functions to browser pages (page.evaluate);
  // TypeScript checks the names in .ts files itself.
  { files: ['**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
);
