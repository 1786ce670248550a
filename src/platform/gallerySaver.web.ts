import { failedSave, savedResult, type SaveResult } from './saveResult';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

// Long enough for the browser to have read the bytes behind the link it was handed.
const RELEASE_AFTER_MS = 60_000;

function fileNameFor(type: string): string {
  const extension = EXTENSIONS[type.split(';')[0].trim().toLowerCase()];
  return extension ? `mirn.${extension}` : 'mirn';
}

/** Downloads the full-size image and hands its bytes to the browser, which saves them as a file. */
export async function saveImage(url: string): Promise<SaveResult> {
  try {
    const response = await fetch(url);
    if (!response.ok) return failedSave(`HTTP status ${response.status} for ${url}`);
    const bytes = await response.blob();
    const href = URL.createObjectURL(bytes);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileNameFor(bytes.type);
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), RELEASE_AFTER_MS);
    return savedResult;
  } catch (error) {
    return failedSave(error);
  }
}
