import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logic must run under Node in the logic test project, so it reaches the platform only through
// the interfaces in src/platform.
const platformPackages = [
  'react-native',
  'react-native-*',
  'react-native/**',
  '@react-native-*/**',
  '@react-native/**',
  '@react-navigation/**',
  'expo',
  'expo-*',
  '@expo/**',
  '@notifee/**',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'devstack/data/',
      'coverage/',
      '**/*.js',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      // The path aliases form their own group, between the packages and the relative paths.
      'simple-import-sort/imports': [
        'error',
        {
          groups: [
            ['^\\u0000'],
            ['^node:'],
            ['^(?!@(core|features|platform|lib)/)@?\\w'],
            ['^@(core|features|platform|lib)/'],
            ['^'],
            ['^\\.'],
          ],
        },
      ],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/features/**/logic/**/*.{ts,tsx}'],
    // The shared visual elements are components by nature; everything else in core is logic.
    ignores: ['src/core/custom/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformPackages,
              message: 'Logic reaches the platform only through the interfaces in src/platform.',
            },
            {
              group: [
                '**/platform/native/**',
                '**/platform/web/**',
                '@platform/native/**',
                '@platform/web/**',
              ],
              message: 'Logic uses platform interfaces, never an implementation.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
