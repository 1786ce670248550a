import { readFirstScreen } from './firstScreenData';

const screen = {
  categories: [{ id: 1, name: '风景' }],
  featured: [{ id: 7 }],
  width: 390,
  height: 844,
};

describe('the first screen a page came with', () => {
  it('is read back whole from its data block', () => {
    expect(readFirstScreen(JSON.stringify(screen))).toEqual(screen);
  });

  // A page kept from before, or changed on its way, may carry anything: the app then draws itself.
  it.each([
    ['text that is not JSON', '{"categories": ['],
    ['a list', '[]'],
    ['null', 'null'],
    ['no categories', JSON.stringify({ ...screen, categories: undefined })],
    ['a featured page that is not a list', JSON.stringify({ ...screen, featured: {} })],
    ['a size that is not a whole number', JSON.stringify({ ...screen, width: 390.5 })],
    ['no height', JSON.stringify({ ...screen, height: undefined })],
    ['a size of 0', JSON.stringify({ ...screen, width: 0 })],
  ])('is none for %s', (_name, text) => {
    expect(readFirstScreen(text)).toBeNull();
  });
});
