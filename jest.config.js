module.exports = {
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ui.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,bridge,peers}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
