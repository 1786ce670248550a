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
  plugins: [],
};

export default config;
