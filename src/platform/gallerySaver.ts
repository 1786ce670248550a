import { File, Paths } from 'expo-file-system';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  saveToLibraryAsync,
} from 'expo-media-library/legacy';

import { failedSave, savedResult, type SaveResult } from './saveResult';

const IMAGE_EXTENSION = /\.(jpe?g|png|webp|gif|heic)$/i;

/** Write-only access to the photo library: asked for once, then remembered by the system. */
async function hasPhotoPermission(): Promise<boolean> {
  const current = await getPermissionsAsync(true, ['photo']);
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await requestPermissionsAsync(true, ['photo'])).granted;
}

/** A cache file of its own for every save (so overlapping saves never share one), named after "mirn". */
function cacheFileFor(url: string): File {
  const extension = IMAGE_EXTENSION.exec(url.split(/[?#]/)[0])?.[1].toLowerCase() ?? 'jpg';
  return new File(
    Paths.cache,
    `mirn_${Date.now()}_${Math.floor(Math.random() * 1e6)}.${extension}`,
  );
}

function deleteQuietly(file: File): void {
  try {
    file.delete();
  } catch {
    // a cache file the system clears anyway
  }
}

/** Downloads the full-size image to the cache and adds it to the phone's photo gallery. */
export async function saveImage(url: string): Promise<SaveResult> {
  try {
    if (!(await hasPhotoPermission())) {
      return failedSave('Permission to save photos was not granted');
    }
    // Fails on a status outside 200–299, leaving no file behind.
    const file = await File.downloadFileAsync(url, cacheFileFor(url), { idempotent: true });
    try {
      await saveToLibraryAsync(file.uri);
    } finally {
      deleteQuietly(file);
    }
    return savedResult;
  } catch (error) {
    return failedSave(error);
  }
}
