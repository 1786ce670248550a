import type { ExpoConfig } from 'expo/config';

import { checkAppSettings } from './scripts/app-settings.cjs';

// The content service, icon and document addresses and the contact address are the
// EXPO_PUBLIC_* settings, read at build time in src/config/settings.ts. Every expo command
// evaluates this file before it bundles or generates anything, so a bad value stops them all here.
checkAppSettings();

/** Saving a wallpaper adds a photo and reads none: what libraries declare beyond that is removed. */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const config: ExpoConfig = {
  name: '澄叶流光',
  slug: 'chengye-liuguang',
  scheme: 'chengyeliuguang',
  version: '1.0.0',
  orientation: 'default',
  icon: './images/app/icon@2x.png',
  ios: {
    bundleIdentifier: 'app.chengyeliuguang.wallpaper',
    supportsTablet: true,
    requireFullScreen: false,
  },
  android: {
    package: 'app.chengyeliuguang.wallpaper',
    adaptiveIcon: {
      foregroundImage: './images/app/icon_foreground@2x.png',
      backgroundImage: './images/app/icon_background@2x.png',
    },
    // The template's WRITE_EXTERNAL_STORAGE stops at Android 12 (API 32): up to there the media
    // library refuses to add a photo without it; from Android 13 a photo is added with no permission.
    // expo-image adds ACCESS_NETWORK_STATE, kept: its loader restarts failed loads on reconnecting.
    permissions: ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '澄叶流光',
    shortName: '澄叶流光',
    lang: 'zh-CN',
    // No themeColor: public/index.html carries the page's theme-color, which Expo would add again.
    backgroundColor: '#ffffff',
  },
  plugins: [
    [
      'expo-media-library',
      {
        // Saving asks only to add photos; the full-access text is for a system that asks for that.
        photosPermission: '澄叶流光需要访问你的相册，以便把壁纸保存到相册中',
        savePhotosPermission: '澄叶流光需要把你下载的壁纸保存到相册',
        granularPermissions: [],
        isAccessMediaLocationEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './images/app/splash@2x.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
  ],
};

export default config;
