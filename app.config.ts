import fs from 'node:fs';
import type { ExpoConfig } from 'expo/config';

// The Firebase config plugin needs the project's google-services.json; its path is a setting so
// that no project credentials live in the repository. Without one, only the JavaScript builds work.
const servicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';
const googleServicesFile = fs.existsSync(servicesFile) ? servicesFile : undefined;

const config: ExpoConfig = {
  name: 'Quelm Admin',
  slug: 'quelm-admin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E1014',
  platforms: ['android', 'web'],
  android: {
    package: 'com.quelm.admin',
    googleServicesFile,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    name: 'Quelm Admin',
    shortName: 'Quelm Admin',
    backgroundColor: '#0E1014',
    themeColor: '#141821',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
};

export default config;
