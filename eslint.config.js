/*
 * Lint rules for the whole project: the recommended JavaScript and TypeScript sets, plus a ban on
 * innerHTML, outerHTML and insertAdjacentHTML that sends authors to the element helper or
 * sanitiser.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries override earlier ones, so the .cjs exception, which allows require(), must stay
 * below the recommended sets.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'test-results', 'playwright-report', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Use the element helper or the sanitiser.' },
        { selector: "MemberExpression[property.name='outerHTML']", message: 'Use the element helper or the sanitiser.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Use the element helper or the sanitiser.' },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
