import type { ExpoConfig } from 'expo/config';

// The content service, icon and document addresses and the contact address are the
// EXPO_PUBLIC_* settings, read at build time in src/platform/settings.ts.
const config: ExpoConfig = {
  name: '澄叶流光',
  slug: 'chengye-liuguang',
  scheme: 'chengyeliuguang',
  version: '1.0.0',
  orientation: 'default',
  ios: {
    bundleIdentifier: 'app.chengyeliuguang.wallpaper',
    supportsTablet: true,
    requireFullScreen: false,
  },
  android: {
    package: 'app.chengyeliuguang.wallpaper',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '澄叶流光',
    shortName: '澄叶流光',
    lang: 'zh-CN',
    themeColor: '#ffffff',
    backgroundColor: '#ffffff',
  },
  plugins: [
    [
      'expo-media-library',
      {
        // Saving asks only to add photos; the full-access text is for a system that asks for that.
        photosPermission: '澄叶流光需要访问你的相册，以便把壁纸保存到相册中',
        savePhotosPermission: '澄叶流光需要把你下载的壁纸保存到相册',
        granularPermissions: ['photo'],
      },
    ],
  ],
};

export default config;
