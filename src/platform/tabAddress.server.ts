// The service draws the home page, the first tab, with the tab links a browser page has.
export { tabAddress } from './tabAddress.web';
