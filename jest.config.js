// The one import alias, as tsconfig.json's `paths` spells it (Metro reads it from there).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Rendering under a cold cache on a loaded machine is slow, and tests that step through minutes of
  // fake time need more than the default five seconds there. (A project cannot set this; only the root.)
  testTimeout: 30000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ui.js'],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,bridge,peers,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper,
      // The wasm SQLite that expo-sqlite ships is ES modules; tests of the phone store load it.
      transformIgnorePatterns: ['/node_modules/(?!expo-sqlite/web/wa-sqlite/sqlite-)'],
      transform: { '^.+\\.(m?js|jsx|tsx?)$': 'babel-jest' },
    },
  ],
};
