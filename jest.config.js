// watchPlugins belong to the top level, not to a project.
const { watchPlugins, ...androidPreset } = require('jest-expo/android/jest-preset');

module.exports = {
  watchPlugins,
  projects: [
    {
      ...androidPreset,
      displayName: 'app',
      testEnvironment: require.resolve('./jest/real_fetch_env.js'),
      setupFilesAfterEnv: [
        ...(androidPreset.setupFilesAfterEnv ?? []),
        '<rootDir>/jest/restore_fetch.js',
        '<rootDir>/jest/setup.ts',
      ],
      roots: ['<rootDir>/src'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', {}]] }] },
    },
    {
      // The command-line tools and build scripts (the back-end check, the font cutter and its
      // checks), which run the app's plain-TypeScript modules in Node.
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', {}]] }] },
      // babel-preset-expo reads EXPO_PUBLIC_* settings through this module of expo's, written as ESM.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
