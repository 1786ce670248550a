/*
 * Draws small synthetic screens, encodes them as PNG frames with known times, and checks what the
 * two screencast functions conclude from them. Each case is a list of paints turned into frames by
 * one helper, with expected results given as positions in that list or as counts. No browser takes
 * part, so the cases exercise the pixel comparison, the blank test and the time limits alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { blankFramesAfterFirstPaint, firstFrameShowing, type Frame } from './screencast.ts';

const SIZE = { width: 40, height: 80 };
/** The tile's box in CSS pixels; frames are drawn at twice that, as a screen of ratio 2 would. */
const BOX = { x: 10, y: 20, width: 20, height: 40 };
/**
 * The frames carry a CSS width of 40 but are 80 pixels wide, so the code under test has to work
 * out this factor itself before it can find the box.
 */
const SCALE = 2;

type Paint = 'blank' | 'placeholder' | 'picture' | 'picture, re-encoded' | 'picture elsewhere';

/** A stripe pattern inside the box (or beside it), on a white screen. */
function pixels(paint: Paint): Buffer {
  const width = SIZE.width * SCALE;
  const height = SIZE.height * SCALE;
  const data = Buffer.alloc(width * height * 3, 255);
  const shift = paint === 'picture elsewhere' ? SIZE.width * SCALE : 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inBox =
        x - shift >= BOX.x * SCALE &&
        x - shift < (BOX.x + BOX.width) * SCALE &&
        y >= BOX.y * SCALE &&
        y < (BOX.y + BOX.height) * SCALE;
      if (!inBox || paint === 'blank') continue;
      // Stripes of 20 and 200 lie 210 and 30 levels from the placeholder's 230, well over
      // SAME_PICTURE, while the re-encoded picture is 3 levels off and stays under it. At 230 the
      // placeholder is also below the 245 that counts as blank, so it passes for something drawn.
      const value =
        paint === 'placeholder'
          ? 230
          : (y % 8 < 4 ? 20 : 200) + (paint.endsWith('re-encoded') ? 3 : 0);
      data.fill(value, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return data;
}

/**
 * Frames are 16 ms apart starting at 1000, so a `since` of 1001 drops exactly the first.
 * Promise.all keeps the order of the paints.
 */
async function frames(paints: Paint[]): Promise<Frame[]> {
  return Promise.all(
    paints.map(async (paint, index) => ({
      shownAt: 1000 + index * 16,
      cssWidth: SIZE.width,
      png: await sharp(pixels(paint), {
        raw: { width: SIZE.width * SCALE, height: SIZE.height * SCALE, channels: 3 },
      })
        .png()
        .toBuffer(),
    })),
  );
}

describe('the first frame showing the tile', () => {
  const cases: {
    name: string;
    paints: Paint[];
    first: number;
    lostAfter: number;
    since?: number;
  }[] = [
    {
      name: 'a placeholder is not the picture; the picture drawn again a few levels off still is',
      paints: ['blank', 'placeholder', 'picture', 'picture, re-encoded', 'picture'],
      first: 2,
      lostAfter: 0,
    },
    {
      name: 'the picture beside the box does not count',
      paints: ['blank', 'picture elsewhere', 'picture'],
      first: 2,
      lostAfter: 0,
    },
    {
      name: 'a flash between two drawings keeps the first frame and is counted',
      paints: ['blank', 'picture', 'placeholder', 'blank', 'picture'],
      first: 1,
      lostAfter: 2,
    },
    {
      name: 'frames before `since` (the previous page) are left out',
      paints: ['picture', 'blank', 'picture'],
      first: 2,
      lostAfter: 0,
      since: 1001,
    },
  ];
  for (const { name, paints, first, lostAfter, since } of cases) {
    test(name, async () => {
      const drawn = await frames(paints);
      const shown = await firstFrameShowing(drawn, BOX, since);
      // Strict equality compares identity: the very frame at that position must come back, not
      // another with the same picture. Positions count from the full list, including frames that
      // `since` leaves out.
      assert.equal(shown?.frame, drawn[first]);
      assert.equal(shown?.lostAfter, lostAfter);
    });
  }

  // Without a last frame there is no settled screen to compare with.
  test('no frames, no answer', async () => {
    assert.equal(await firstFrameShowing([], BOX), undefined);
  });
});

describe('blank frames after the first paint', () => {
  const cases: { name: string; paints: Paint[]; blank: number; since?: number }[] = [
    {
      name: 'white frames before anything is drawn are not counted',
      paints: ['blank', 'blank', 'placeholder', 'picture'],
      blank: 0,
    },
    {
      name: 'a white frame between two drawings is',
      paints: ['blank', 'placeholder', 'blank', 'blank', 'placeholder', 'picture'],
      blank: 2,
    },
    {
      name: 'frames before `since` (the previous page) are left out',
      paints: ['placeholder', 'blank', 'placeholder', 'picture'],
      blank: 0,
      since: 1001,
    },
  ];
  for (const { name, paints, blank, since = 0 } of cases) {
    test(name, async () => {
      const drawn = await frames(paints);
      // Up to the picture's frame, as the benchmark counts them.
      const until = drawn[paints.indexOf('picture')].shownAt;
      // The end is exclusive, so the picture's own frame is not examined. In the second case
      // whites at 1032 and 1048 follow the placeholder at 1016 and give 2.
      assert.equal(await blankFramesAfterFirstPaint(drawn, since, until), blank);
    });
  }
});
