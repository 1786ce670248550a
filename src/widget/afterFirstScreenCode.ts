// The libraries a browser loads after the first screen, in one script: apart, the code they share
// would go into the script every page loads first. The list alone: the package's index also
// brings its benchmark helpers.
export { FlashList } from '@shopify/flash-list/dist/FlashList';
export { Image } from 'expo-image';
