import { File, Paths } from 'expo-file-system';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  saveToLibraryAsync,
} from 'expo-media-library/legacy';

import { IMAGE_HEAD_LENGTH, imageKindOf, type ImageKind } from '../utils/imageKind';
import { failedSave, savedResult, type SaveResult } from '../utils/saveResult';

/**
 * Write-only access to the photo library, asked for once and then remembered by the system. It
 * names no granular media types: a list naming photos is refused in Expo Go, and adding a photo
 * reads nothing (Android 13 and later grant it without asking, earlier versions ask for the storage
 * write permission, iOS for add-only access).
 */
async function hasPhotoPermission(): Promise<boolean> {
  const current = await getPermissionsAsync(true);
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await requestPermissionsAsync(true)).granted;
}

/** A cache file of its own for every save (so overlapping saves never share one), named after "mirn". */
function cacheFileName(): string {
  return `mirn_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
}

/** The format the downloaded bytes announce: a reply of 200 may still be a page or an error text. */
function imageKindOfFile(file: File): ImageKind | null {
  const handle = file.open();
  try {
    return imageKindOf(handle.readBytes(IMAGE_HEAD_LENGTH));
  } finally {
    handle.close();
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // a cache file the system clears anyway
  }
}

/** Downloads `url` into a new cache file; a download that breaks off leaves no partial file behind. */
async function download(url: string, name: string): Promise<File> {
  const target = new File(Paths.cache, name);
  try {
    // Fails on a status outside 200–299.
    return await File.downloadFileAsync(url, target, { idempotent: true });
  } catch (error) {
    deleteQuietly(target);
    throw error;
  }
}

/** Downloads the full-size image to the cache and adds it to the phone's photo gallery. */
export async function saveImage(url: string): Promise<SaveResult> {
  try {
    if (!(await hasPhotoPermission())) {
      return failedSave('Permission to save photos was not granted');
    }
    const name = cacheFileName();
    const file = await download(url, name);
    try {
      const kind = imageKindOfFile(file);
      if (kind === null) return failedSave(`The download from ${url} is not an image`);
      // The gallery takes the media type from the extension, so it is the one the bytes announce.
      file.rename(`${name}.${kind}`);
      await saveToLibraryAsync(file.uri);
    } finally {
      deleteQuietly(file);
    }
    return savedResult;
  } catch (error) {
    return failedSave(error);
  }
}
