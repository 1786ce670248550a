// The service draws the list and the picture at once, into the page's markup.
export { FlashList, Image } from './afterFirstScreenCode';
