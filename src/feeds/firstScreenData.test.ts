/*
 * Gives the data block's reader a text and expects either the whole record back or null. Good
 * records go through JSON first, as they would in a page; the bad texts are broken JSON, values
 * that are no record, or a good record with one field spoiled.
 */
import { readFirstScreen } from './firstScreenData';

const screen = {
  address: '/',
  categories: [{ id: 1, name: '风景' }],
  featured: [{ id: 7 }],
  width: 390,
  height: 844,
};

describe('the first screen a page came with', () => {
  const detailScreen = {
    address: '/wallpaperDetail?id=[55]',
    detail: { id: 7, thumbnail: 'http://127.0.0.1/t.webp' },
    width: 390,
    height: 844,
  };
  it.each([
    ['the home page', screen],
    ['a detail page', detailScreen],
  ])('is read back whole from its data block, for %s', (_name, drawn) => {
    expect(readFirstScreen(JSON.stringify(drawn))).toEqual(drawn);
  });

  // A page kept from before, or changed on its way, may carry anything: the app then draws itself.
  it.each([
    ['text that is not JSON', '{"categories": ['],
    ['a list', '[]'],
    ['null', 'null'],
    ['no address', JSON.stringify({ ...screen, address: undefined })],
    ['categories that are not a list', JSON.stringify({ ...screen, categories: {} })],
    ['a detail that is not a record', JSON.stringify({ ...detailScreen, detail: [7] })],
    ['a featured page that is not a list', JSON.stringify({ ...screen, featured: {} })],
    ['a size that is not a whole number', JSON.stringify({ ...screen, width: 390.5 })],
    ['no height', JSON.stringify({ ...screen, height: undefined })],
    ['a size of 0', JSON.stringify({ ...screen, width: 0 })],
  ])('is none for %s', (_name, text) => {
    // JSON.stringify leaves out a key set to undefined, so the cases without an address or a
    // height test a missing key. Broken JSON must also end in null, not in a throw.
    expect(readFirstScreen(text)).toBeNull();
  });
});
