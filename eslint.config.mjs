import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import devLogSecrets from './tools/lint/dev_log_secrets.mjs';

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

// The layer map: arrows point down only (entry → main.tsx → navigation → features → core →
// platform → lib). The composition root in core is the one file that wires features in.
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// Exceptions are matched as given, not against the base path, so they are spelled in full.
const root = import.meta.dirname;
const aboveCore = ['src/features/**', 'src/navigation/**', 'src/main.{ts,tsx}'];
const layerZones = [
  {
    target: ['src/core/!(locator)/**', 'src/core/*', 'src/core/locator/!(injection_container*)'],
    from: aboveCore,
    message: 'Core serves the features; only the composition root may wire them in.',
  },
  {
    target: 'src/features/**',
    from: ['src/navigation/**', 'src/main.{ts,tsx}'],
    message: 'Features are placed by the navigation, never the other way round.',
  },
  {
    target: 'src/platform/**',
    from: ['src/core/**', ...aboveCore],
    message: 'The platform depends on nothing above it: take what it needs as installation arguments.',
  },
  {
    target: 'src/lib/**',
    from: 'src/**',
    except: [`${root}/src/lib/**`],
    message: 'src/lib is the leaf layer and imports nothing else of src/.',
  },
  // Logic runs under Node without screens, so it may use another feature's logic but never its UI.
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `src/features/${feature}/**/logic/**`,
        from: `src/features/${other}/**`,
        except: [`${root}/src/features/${other}/**/logic/**`],
        message: "A feature's logic never imports another feature's screens.",
      })),
  ),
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
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The cycle check reads the imported files themselves, which it does only for these.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Metro picks the .web or .native sibling; either resolves to the same folder, which is
      // all the layer rule looks at.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.d.ts', '.js', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
      'import-x/no-cycle': ['error', { commonjs: true }],
      // An import the resolver cannot find would pass both rules above unseen.
      'import-x/no-unresolved': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { local: devLogSecrets },
    rules: { 'local/no-secret-in-dev-log': 'error' },
  },
  prettier,
);
