/**
 * What the app asks the service for first when it draws the home page itself: the category list
 * and page 1 of the featured feed, at exactly the addresses it fetches, so a browser's preload of
 * them is the app's fetch.
 */
export const APP_FIRST_REQUESTS = [
  '/api/wallpaper.category',
  '/api/wallpaper.image?page=1&is_selected=1',
];
