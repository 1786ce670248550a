// Phones load the list with the rest of the app. The list alone: the package's index also brings
// its benchmark helpers.
export { FlashList } from '@shopify/flash-list/dist/FlashList';
