import { createReadStream, existsSync, renameSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

/** Paths the fault proxy serves itself, for image URLs that misbehave. */
export const FAULT_IMAGE_PREFIX = '/__faults__/image/';

export const FAULT_IMAGES = {
  /** An image address that answers 404. */
  missing: 'missing.jpg',
  /** An address that claims to be a JPEG but answers an HTML page. */
  notAnImage: 'not-an-image.jpg',
  /** A real JPEG of 20 MB (3000 × 5000 px of noise). */
  huge: 'huge.jpg',
} as const;

const HUGE_FILE = join(tmpdir(), 'wallpaper-faults-huge-20mb.jpg');
let huge: Promise<string> | null = null;

/** Made once per machine and kept in the temporary folder; it takes a few seconds to encode. */
function hugeImage(): Promise<string> {
  huge ??= (async () => {
    if (existsSync(HUGE_FILE) && statSync(HUGE_FILE).size > 20_000_000) return HUGE_FILE;
    const partial = `${HUGE_FILE}.${process.pid}.tmp`;
    await sharp({
      create: {
        width: 3000,
        height: 5000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toFile(partial);
    renameSync(partial, HUGE_FILE);
    return HUGE_FILE;
  })();
  return huge;
}

export async function serveFaultImage(name: string, response: ServerResponse): Promise<void> {
  if (name === FAULT_IMAGES.huge) {
    const file = await hugeImage();
    response.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': statSync(file).size,
      'access-control-allow-origin': '*',
    });
    createReadStream(file).pipe(response);
  } else if (name === FAULT_IMAGES.notAnImage) {
    response.writeHead(200, { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' });
    response.end('<!doctype html><title>Sign in to the network</title><h1>Wi-Fi login</h1>');
  } else {
    response.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    response.end('Not found\n');
  }
}

/** Prepares the 20 MB image ahead of the tests that need it. */
export const prepareFaultImages = (): Promise<unknown> => hugeImage();
