// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The floors of src/, from the ground up: an import never runs from a lower
 * floor to a higher one. Each entry names a floor's production files and the
 * folders they may not import (test files and test helpers are free).
 */
const floor = (name, files, banned, extra = []) => ({
  name: `floors/${name}`,
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          ...banned.map((folder) => ({
            regex: `^(\\.\\.?/)+(.*/)?${folder}(/|$)`,
            message: `${name} sits below ${folder}/ and may not import it.`,
          })),
          { regex: '^(\\.\\.?/)+(.*/)?testing(/|$)', message: 'Test helpers are for tests only.' },
          ...extra,
        ],
      },
    ],
  },
});

const floors = [
  floor('core/', ['src/core/**/*.ts'], ['app', 'services', 'pages', 'emulator', 'device-worker']),
  floor('services/', ['src/services/**/*.ts'], ['app', 'pages', 'emulator', 'device-worker']),
  floor('emulator/', ['src/emulator/**/*.ts'], ['app', 'pages', 'device-worker']),
  floor('device-worker/', ['src/device-worker/**/*.ts'], ['app', 'pages', 'emulator']),
  // A screen calls focused services: never the ports, the backend or the emulator.
  floor(
    'pages/',
    ['src/pages/**/*.ts'],
    ['app', 'emulator', 'device-worker'],
    [
      {
        regex: '^(\\.\\.?/)+(.*/)?(services/device|core/device|services/backend)(/|$)',
        allowTypeImports: true,
        message: 'A screen reaches the device and the backend through a focused service.',
      },
    ],
  ),
  floor('app/', ['src/app/**/*.ts'], []),
];

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...floors,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  // android/ and ios/ hold the CLI's projects and, after a sync, its copy of the web build.
  { ignores: ['dist/', '.angular/', 'node_modules/', 'backend-standin/data/', 'android/', 'ios/'] },
);
