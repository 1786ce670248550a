/*
 * Checks how the web module chooses among a picture's 1×, 2× and 3× files, first the scale
 * arithmetic alone and then the address built from it. The pixel ratio is stubbed where the
 * address is tested.
 */
import { PixelRatio } from 'react-native';

import { artwork, artworkScale } from './artwork.web';

const frame = { uri: '/assets/images/img_huaweishouji.6657.png', width: 215, height: 380 };

describe('the file a picture is drawn from', () => {
  // A scale fits if 1.2 times it reaches drawn width × ratio / file width. For 31.2 on a 2× screen
  // that is 62.4 / 30 = 2.08, within 2.4, so 2; for 34 at 1.5 it is 1.5, above 1.2, so again 2.
  it.each([
    // [case, file width, drawn width, pixel ratio, scale]
    ['its own size on a 1× screen', 215, 215, 1, 1],
    ['its own size on a 2× screen', 215, 215, 2, 2],
    ['its own size on a 3× screen', 215, 215, 3, 3],
    ['a little larger on a 1× screen, as on a 390 wide phone', 30, 31.2, 1, 1],
    ['a little larger on a 2× screen', 30, 31.2, 2, 2],
    ['twice its size on a 1× screen', 215, 430, 1, 2],
    ['more than thrice its size: the largest file', 215, 900, 2, 3],
    ['a fractional ratio rounds up', 34, 34, 1.5, 2],
  ])('%s', (_case, fileWidth, drawnWidth, pixelRatio, scale) => {
    expect(artworkScale(fileWidth, drawnWidth, pixelRatio)).toBe(scale);
  });

  it.each([
    [1, '/assets/images/img_huaweishouji.6657.png'],
    [2, '/assets/images/img_huaweishouji.6657@2x.png'],
    [3, '/assets/images/img_huaweishouji.6657@3x.png'],
  ])('in a browser at pixel ratio %d the build’s file is named by its scale', (ratio, uri) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(artwork(frame, 215)).toEqual({ ...frame, uri });
  });

  it('keeps an address without a file name, as the development server gives, and asset numbers', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    // The part before the question mark has no extension, so no scale is inserted even at ratio 3;
    // the ".png" in the query does not count.
    const served = { ...frame, uri: '/assets/?unstable_path=.%2Fimages%2Fa.png&platform=web' };
    expect(artwork(served, 215)).toEqual(served);
    expect(artwork(7, 215)).toBe(7);
  });

  afterEach(() => jest.restoreAllMocks());
});
