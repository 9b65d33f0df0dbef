// One lint configuration for every workspace. Formatting is Prettier's job: eslint-config-prettier comes last
// so that no lint rule argues with it.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/out-tsc/',
    '**/coverage/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'app/android/',
    'app/ios/',
    'server/data/',
  ]),

  // Type-checked rules everywhere: a floating promise or an unsafe `any` loses a payment or a student's answer
  // without a trace, on either side of the wire.
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // async marks the Promise contract of Fastify plugins and handlers and of interface methods; an
      // implementation that happens not to wait for anything is not a fault.
      '@typescript-eslint/require-await': 'off',
      // `_name` marks a parameter an interface requires but this implementation does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/test/**/*.ts', 'e2e/**/*.ts', 'app/src/**/*.spec.ts', 'app/src/testing/**/*.ts'],
    rules: {
      // Tests read answers as `any` (inject's and Playwright's json()) and check their shape with expect.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // expect(fake.method).toHaveBeenCalled() passes methods unbound on purpose.
      '@typescript-eslint/unbound-method': 'off',
    },
  },

  // The Angular apps (the student app, the academy console): Angular's rules, inline templates handed to the
  // template rules below.
  {
    files: ['app/**/*.ts', 'console/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Angular ignores what a lifecycle hook returns, so an async ngOnInit is its idiom, not a lost promise.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
    },
  },
  {
    files: ['app/**/*.ts'],
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['console/**/*.ts'],
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'qc', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'qc', style: 'kebab-case' }],
    },
  },
  {
    files: ['app/**/*.html', 'console/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },

  // Configuration scripts run by Node.
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { process: 'readonly' } },
  },

  prettier,
);
