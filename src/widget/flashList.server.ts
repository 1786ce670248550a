// The service draws the list at once, into the page's markup.
export { FlashList } from '@shopify/flash-list/dist/FlashList';
