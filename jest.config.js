/**
 * Three projects: pure logic under Node, screens under the Expo preset with fake platform adapters,
 * and browser journeys against the development stack.
 */
const logicRoots = [
  '<rootDir>/src/core/**/*.test.ts',
  '<rootDir>/src/features/**/logic/**/*.test.ts',
  '<rootDir>/src/platform/node/**/*.test.ts',
  '<rootDir>/devstack/**/*.test.ts',
  '<rootDir>/tools/**/*.test.ts',
];

// Node-side code (logic, devstack, journeys) is compiled by Babel; these packages ship ES modules.
const nodeTransform = {
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(@noble|fast-check|expo/virtual|content-disposition)/)'],
};

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: logicRoots,
      ...nodeTransform,
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/ui_setup.ts'],
      moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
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
      moduleNameMapper: { '^\\./testing/temp_boxes$': '<rootDir>/e2e/opfs/temp_boxes.ts' },
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/opfs/setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      ...nodeTransform,
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
    },
  ],
};
