// What the web builds of FlashList and the stack navigator take from react-native. Both reach it
// whole (a CommonJS require, a namespace import), which would keep every export of react-native-web
// in the bundle; given this module instead, tree shaking keeps only these.
export {
  Animated,
  I18nManager,
  InteractionManager,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  Text,
  View,
} from 'react-native';
