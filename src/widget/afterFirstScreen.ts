// Phones load the list and the picture with the rest of the app.
export { FlashList, Image } from './afterFirstScreenCode';
