import { IMAGE_HEAD_LENGTH, IMAGE_MEDIA_TYPES, imageKindOf } from '../utils/imageKind';
import { failedSave, savedResult, type SaveResult } from '../utils/saveResult';

// Long enough for the browser to have read the bytes behind the link it was handed.
export const SAVED_URL_KEPT_MS = 60_000;

/** Downloads the full-size image and hands its bytes to the browser, which saves them as a file. */
export async function saveImage(url: string): Promise<SaveResult> {
  try {
    const response = await fetch(url);
    if (!response.ok) return failedSave(`HTTP status ${response.status} for ${url}`);
    const bytes = await response.blob();
    // A reply of 200 may still be a login page or an error text, whatever its type says.
    const kind = imageKindOf(new Uint8Array(await bytes.slice(0, IMAGE_HEAD_LENGTH).arrayBuffer()));
    if (kind === null) return failedSave(`The download from ${url} is not an image`);
    // Typed as its bytes, not as the reply says: a browser may rename a file to suit its type.
    const href = URL.createObjectURL(new Blob([bytes], { type: IMAGE_MEDIA_TYPES[kind] }));
    const link = document.createElement('a');
    link.href = href;
    link.download = `mirn.${kind}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), SAVED_URL_KEPT_MS);
    return savedResult;
  } catch (error) {
    return failedSave(error);
  }
}
