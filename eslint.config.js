// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      '.data/',
      '.tmp/',
      'test-results/',
      'playwright-report/',
      'public/generated/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    // The domain stays framework-free: no Angular, Ionic or screen code under providers.
    files: ['src/providers/**/*.ts'],
    ignores: ['src/providers/**/*.test.ts', 'src/providers/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'Providers are framework-free.',
            },
            {
              group: ['**/pages/**', '**/components/**', '**/app/**'],
              message: 'Providers do not import screens.',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**'],
              message: 'Providers use ports, not adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // A port is an interface a platform adapter implements: it stands on its own.
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', './*/*'], message: 'A port imports nothing but other ports.' }] },
      ],
    },
  },
);
