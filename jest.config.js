/** Two projects: pure logic under Node, and screens under the Expo preset with fake platform adapters. */
const logicRoots = [
  '<rootDir>/src/core/**/*.test.ts',
  '<rootDir>/src/features/**/logic/**/*.test.ts',
  '<rootDir>/src/platform/node/**/*.test.ts',
  '<rootDir>/devstack/**/*.test.ts',
  '<rootDir>/tools/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: logicRoots,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@noble|fast-check)/)'],
      setupFiles: ['<rootDir>/jest/logic_setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/ui_setup.ts'],
      moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg_mock.tsx' },
    },
  ],
};
