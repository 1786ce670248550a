// What the screen showed, frame by frame: a DevTools screencast of a page, and the first frame in
// which a box of it shows what it shows at the end. It reads pixels, so it costs every page alike
// and sees a picture whoever drew it.
import type { CDPSession } from '@playwright/test';
import sharp from 'sharp';

/** One frame as the screen showed it: when it was drawn (ms since the epoch) and its PNG. */
export type Frame = { shownAt: number; png: Buffer; cssWidth: number };
export type Box = { x: number; y: number; width: number; height: number };

/**
 * The mean difference (0–255 per channel) under which a region counts as showing the same
 * picture: the same thumbnail drawn again differs by a few levels at its scaled edges, a grey
 * placeholder or a blank screen by tens.
 */
export const SAME_PICTURE = 10;
/** The part of a tile's box compared: clear of its rounded corners and of its caption bar. */
const INSET = { left: 0.15, right: 0.15, top: 0.15, bottom: 0.3 };

/** Records every frame drawn from now until `stop`, each acknowledged at once so none is held back. */
export async function startScreencast(
  cdp: CDPSession,
  viewport: { width: number; height: number },
) {
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    if (metadata.timestamp === undefined) return;
    frames.push({
      shownAt: metadata.timestamp * 1000,
      png: Buffer.from(data, 'base64'),
      cssWidth: metadata.deviceWidth,
    });
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: viewport.width,
    maxHeight: viewport.height,
    everyNthFrame: 1,
  });
  return {
    frames,
    stop: () => cdp.send('Page.stopScreencast'),
  };
}

/** The compared part of `box` (in CSS pixels) of one frame, as raw RGB. */
async function region(frame: Frame, box: Box): Promise<Buffer> {
  const image = sharp(frame.png);
  const { width = 0, height = 0 } = await image.metadata();
  const scale = width / frame.cssWidth;
  const left = Math.round((box.x + box.width * INSET.left) * scale);
  const top = Math.round((box.y + box.height * INSET.top) * scale);
  const right = Math.round((box.x + box.width * (1 - INSET.right)) * scale);
  const bottom = Math.round((box.y + box.height * (1 - INSET.bottom)) * scale);
  const inside = (value: number, most: number) => Math.min(Math.max(value, 0), most);
  const extract = {
    left: inside(left, width - 1),
    top: inside(top, height - 1),
    width: Math.max(1, inside(right, width) - inside(left, width - 1)),
    height: Math.max(1, inside(bottom, height) - inside(top, height - 1)),
  };
  return image.extract(extract).removeAlpha().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/**
 * The first frame from `since` on whose `box` shows the picture of the last frame's `box` (the
 * settled screen), and how many frames after it lost that picture again (a flash while one drawing
 * hands over to another); undefined without a frame that shows it.
 */
export async function firstFrameShowing(
  frames: Frame[],
  box: Box,
  since = 0,
): Promise<{ frame: Frame; lostAfter: number } | undefined> {
  const considered = frames.filter((frame) => frame.shownAt >= since);
  const last = considered.at(-1);
  if (!last) return undefined;
  const settled = await region(last, box);
  let first: Frame | undefined;
  let lostAfter = 0;
  for (const frame of considered) {
    const same = meanDifference(await region(frame, box), settled) <= SAME_PICTURE;
    if (same) first ??= frame;
    else if (first) lostAfter += 1;
  }
  return first && { frame: first, lostAfter };
}

/** Whether nothing is drawn in the frame: white all over, within the encoding's noise. */
async function isBlank(frame: Frame): Promise<boolean> {
  const { channels } = await sharp(frame.png).greyscale().stats();
  return channels[0].min >= 245;
}

/**
 * How many frames from `since` on, after the first one with anything drawn and before `until`,
 * show nothing at all: a blank flash while one drawing hands over to another.
 */
export async function blankFramesAfterFirstPaint(
  frames: Frame[],
  since: number,
  until: number,
): Promise<number> {
  let painted = false;
  let blank = 0;
  for (const frame of frames.filter((each) => each.shownAt >= since && each.shownAt < until)) {
    const nothing = await isBlank(frame);
    if (painted && nothing) blank += 1;
    painted ||= !nothing;
  }
  return blank;
}
