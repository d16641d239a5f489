// The lint of the app, the server, the art pipeline, the tests and the benchmarks: typescript-eslint's recommended
// rules everywhere, Angular's for the app's components and their layouts.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'build/',
      'node_modules/',
      '.angular/',
      'android/',
      'out-tsc/',
      'bench/results/',
      'e2e/shots/',
      'data/',
      'art/quests/**/*.js',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // Arguments are part of a callback's shape (a drawing table's entries all take the context); unused names and
      // imports are what the rule is for.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests send free-form payloads and read free-form replies; migrations run against the schema of their own day,
    // not today's, which Kysely types as `any`.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/testing/**/*.ts', 'server/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
