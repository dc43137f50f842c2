// watchPlugins belong to the top level, not to a project.
const { watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

module.exports = {
  watchPlugins,
  projects: [
    {
      ...androidPreset,
      displayName: 'app',
      testEnvironment: require.resolve('./jest/real_fetch_env.js'),
      setupFilesAfterEnv: [...(androidPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest/restore_fetch.js', '<rootDir>/jest/setup.ts'],
      roots: ['<rootDir>/src'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*))',
      ],
    },
    {
      // The build scripts (the font cutter and its checks).
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', {}]] }] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', {}]] }] },
    },
  ],
};
