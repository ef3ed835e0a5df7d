/**
 * Five projects: pure logic under Node, screens under the Expo preset with fake platform adapters,
 * the Android app through its real native adapters under the Android preset, the box engine's file
 * tests on the browser's file port, and browser journeys against the development stack.
 */
const logicRoots = [
  '<rootDir>/src/lib/**/*.test.ts',
  '<rootDir>/src/core/**/*.test.ts',
  '<rootDir>/src/features/**/logic/**/*.test.ts',
  '<rootDir>/src/platform/node/**/*.test.ts',
  '<rootDir>/src/platform/web/**/*.test.ts',
  '<rootDir>/devstack/**/*.test.ts',
  '<rootDir>/tools/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

// The path aliases of tsconfig.json; Metro reads them from there, Jest from here.
const aliases = {
  '^@core/(.*)$': '<rootDir>/src/core/$1',
  '^@features/(.*)$': '<rootDir>/src/features/$1',
  '^@platform/(.*)$': '<rootDir>/src/platform/$1',
  '^@lib/(.*)$': '<rootDir>/src/lib/$1',
};

// Node-side code (logic, devstack, journeys) is compiled by Babel; these packages ship ES modules.
const nodeTransform = {
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [
    '/node_modules/(?!(@noble|@material|fast-check|expo/virtual|content-disposition)/)',
  ],
};

// The preset's own list, with the colour library added: it ships ES modules only.
const uiTransformIgnorePatterns = require('jest-expo/jest-preset').transformIgnorePatterns.map(
  (pattern, index) => (index === 0 ? pattern.replace('(?!(', '(?!(@material|') : pattern),
);

// Jest's compile of the app also turns a lazily loaded page's import() into require (Jest runs
// CommonJS); Metro's own compile keeps it and splits the bundle.
function withLazyPagesRequired(preset) {
  const plugin = require('path').join(__dirname, 'jest', 'dynamic_import_to_require.js');
  return Object.fromEntries(
    Object.entries(require(preset).transform).map(([pattern, entry]) =>
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...entry[1], plugins: [...(entry[1].plugins ?? []), plugin] }]]
        : [pattern, entry],
    ),
  );
}

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: logicRoots,
      ...nodeTransform,
      moduleNameMapper: aliases,
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      transform: withLazyPagesRequired('jest-expo/jest-preset'),
      transformIgnorePatterns: uiTransformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/jest/ui_setup.ts'],
      moduleNameMapper: { ...aliases, '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: withLazyPagesRequired('jest-expo/android/jest-preset'),
      testMatch: ['<rootDir>/src/**/*.android.test.tsx'],
      setupFiles: ['<rootDir>/jest/ui_setup.ts', '<rootDir>/jest/android_preset/setup.ts'],
      moduleNameMapper: { ...aliases, '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
      // The preset's list, with notifee's jest mock, the box cipher and the colour library, which ship ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@notifee|@noble|@material))',
      ],
    },
    {
      // The box engine's file tests again, on the browser's file-system port in Chromium.
      displayName: 'opfs',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/core/storage/box/box.test.ts',
        '<rootDir>/src/core/storage/box/box_store.test.ts',
        '<rootDir>/e2e/opfs/**/*.test.ts',
      ],
      ...nodeTransform,
      moduleNameMapper: { ...aliases, '^\\./testing/temp_boxes$': '<rootDir>/e2e/opfs/temp_boxes.ts' },
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/opfs/setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      ...nodeTransform,
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      moduleNameMapper: aliases,
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
    },
  ],
};
