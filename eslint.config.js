import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import appLayers from './eslint-rules/app-layers.js';
import packageRoots from './eslint-rules/package-roots.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'backend/lib/**',
      '.devcloud/**',
      '.tmp/**',
      'coverage/**',
      'e2e/screenshots/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-duplicates': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app writes to the console only through its logger (app/src/log.ts), which a release
    // build quiets down to warnings and errors. Tests may print why they skipped.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/log.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screens and widgets reach the cloud and the device only through services and ports.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Use a service or platform port instead.' },
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@capacitor-community/*', '@capawesome/*'],
              message: 'Use a platform port instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The back end runs on devcloud locally and on its own in production, so its code never reaches
    // into devcloud or the test kit. Its tests and benches may: they run it on devcloud or the
    // emulators through the test kit.
    files: ['backend/**/*.ts'],
    ignores: ['backend/**/*.test.ts', 'backend/test/**', 'backend/bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tamberly/(devcloud|testkit)(/|$)|(^|/)(devcloud|testkit)/',
              message: 'The back end depends on neither devcloud nor the test kit; only its tests may.',
            },
          ],
        },
      ],
    },
  },
  {
    // What runs devcloud is no test's kit.
    files: ['devcloud/**/*.ts'],
    ignores: ['devcloud/**/*.test.ts', 'devcloud/test/**', 'devcloud/src/standins/test-util.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tamberly/testkit(/|$)|(^|/)testkit/',
              message: 'Only tests use the test kit.',
            },
          ],
        },
      ],
    },
  },
  {
    // Each workspace reaches another by its package name, so package.json says what it leans on.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'package-roots': packageRoots },
    rules: { 'package-roots/no-cross-package-relative': 'error' },
  },
  {
    // A folder with an index.ts is imported through it, so what it keeps inside can change freely.
    // Tests and their kits may reach inside: they exercise the parts.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*[tT]estkit*.{ts,tsx}'],
    plugins: { 'app-layers': appLayers },
    rules: {
      'app-layers/no-deep-import': 'error',
      'app-layers/no-screen-insides': ['error', { screens: 'app/src/screens' }],
    },
  },
  {
    // Widgets are the parts screens share; a widget that needs a screen's part moves it to widgets/.
    // Home (widgets/home_widget) is the tabbed home screen itself, whose body is the tabs' screens.
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    ignores: ['app/src/widgets/home_widget/**'],
    plugins: { 'app-layers': appLayers },
    rules: { 'app-layers/no-screen-in-widget': ['error', { screens: 'app/src/screens' }] },
  },
);
