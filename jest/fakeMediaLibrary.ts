/*
 * Simulates saving a picture to the phone's gallery on Android or iOS, chosen at each call by
 * `Platform.OS`. Every path reads and changes one shared mutable `phone`, so a test sets the
 * device up through `resetPhone` before the code under test runs. On Android a request is first
 * turned into a permission list, which may throw, then perhaps prompted for, then summed up in a
 * response. On iOS the same steps work on one status per access level. A save checks access and
 * the file name, reads the bytes from the fake file system and adds an entry to the gallery.
 */
import { Platform } from 'react-native';

import { imageKindOf, type ImageKind } from '../src/utils/imageKind';
import { fileBytes } from './fakeFileSystem';

/**
 * The media library's native module (ExpoMediaLibrary) with the rules of its Kotlin and Swift code
 * that a save meets, on a phone the test describes. What is saved lands in `phone.gallery`.
 */

const P = 'android.permission.';
const WRITE_STORAGE = `${P}WRITE_EXTERNAL_STORAGE`;
const READ_STORAGE = `${P}READ_EXTERNAL_STORAGE`;
const MEDIA_LOCATION = `${P}ACCESS_MEDIA_LOCATION`;
const GRANULAR: Record<string, string> = {
  photo: `${P}READ_MEDIA_IMAGES`,
  video: `${P}READ_MEDIA_VIDEO`,
  audio: `${P}READ_MEDIA_AUDIO`,
};

/** Declared permissions and the highest API level each is declared for (Infinity: all). */
type Manifest = Record<string, number>;

/** What the app's own build declares once the library manifests are merged in (test:native checks it). */
export const APP_MANIFEST: Manifest = { [`${P}INTERNET`]: Infinity, [WRITE_STORAGE]: 32 };
/** Expo Go declares the storage and media permissions itself. */
export const EXPO_GO_MANIFEST: Manifest = {
  [`${P}INTERNET`]: Infinity,
  [WRITE_STORAGE]: Infinity,
  [READ_STORAGE]: Infinity,
  [MEDIA_LOCATION]: Infinity,
};

type Answer = 'allow' | 'deny' | 'deny for ever';
type IosStatus = 'notDetermined' | 'authorized' | 'limited' | 'denied';

export type GalleryEntry = { name: string; mimeType: string | null; kind: ImageKind | null };

export const phone = {
  /** Android API level. */
  sdkInt: 34,
  expoGo: false,
  manifest: APP_MANIFEST,
  /** Android runtime permissions granted, and those refused for ever. */
  granted: new Set<string>(),
  refusedForEver: new Set<string>(),
  /** iOS authorisation per access level. */
  ios: { addOnly: 'notDetermined' as IosStatus, readWrite: 'notDetermined' as IosStatus },
  /** How the user answers the next system prompts; how many prompts were shown. */
  answer: 'allow' as Answer,
  prompts: 0,
  gallery: [] as GalleryEntry[],
};

/**
 * Writes into the existing object, because importers hold a reference to it. The sets, the `ios`
 * record and the gallery are built anew on each call, so nothing granted or saved in one test
 * reaches the next. `changes` is spread last and shallowly: a given `ios` replaces both levels at
 * once.
 */
export function resetPhone(changes: Partial<typeof phone> = {}): void {
  Object.assign(phone, {
    sdkInt: 34,
    expoGo: false,
    manifest: APP_MANIFEST,
    granted: new Set<string>(),
    refusedForEver: new Set<string>(),
    ios: { addOnly: 'notDetermined', readWrite: 'notDetermined' },
    answer: 'allow',
    prompts: 0,
    gallery: [],
    ...changes,
  });
}

class PermissionsException extends Error {}

// ---- Android (MediaLibraryModule.kt) ----

const declared = (permission: string) => (phone.manifest[permission] ?? 0) >= phone.sdkInt;

/**
 * Expo Go falls back to audio alone, which keeps a call without explicit types clear of the photo
 * and video refusal in `androidPermissions`.
 */
function allowedPermissionsList(): string[] {
  if (phone.expoGo) return ['audio'];
  const all = ['photo', 'video', 'audio'];
  return phone.sdkInt >= 33 ? all.filter((type) => declared(GRANULAR[type])) : all;
}

/**
 * The list may come out empty: with `APP_MANIFEST` at level 34, a write-only request adds nothing,
 * since `WRITE_STORAGE` is declared only up to 32 and `MEDIA_LOCATION` not at all.
 */
function manifestPermissions(writeOnly: boolean, granular: string[]): string[] {
  const onlyAudio = granular.length === 1 && granular[0] === 'audio';
  const list: string[] = [];
  if (phone.sdkInt < 33 && declared(WRITE_STORAGE)) list.push(WRITE_STORAGE);
  // Added without a check that it is declared. With `APP_MANIFEST` at level 32 it can therefore
  // never be granted by a prompt, and a read-write request is answered `denied`.
  if (!writeOnly && phone.sdkInt < 33) list.push(READ_STORAGE);
  if (phone.sdkInt >= 29 && declared(MEDIA_LOCATION) && !(phone.sdkInt >= 33 && onlyAudio)) {
    list.push(MEDIA_LOCATION);
  }
  if (!writeOnly && phone.sdkInt >= 33) {
    for (const type of granular) {
      if (!declared(GRANULAR[type])) {
        throw new PermissionsException(
          `You have requested the ${type} permission, but it is not declared in AndroidManifest.`,
        );
      }
      list.push(GRANULAR[type]);
    }
  }
  return list;
}

function androidPermissions(writeOnly: boolean, requested: string[] | undefined): string[] {
  const granular = requested ?? allowedPermissionsList();
  if (phone.expoGo && (granular.includes('photo') || granular.includes('video'))) {
    throw new PermissionsException(
      'Due to changes in Androids permission requirements, Expo Go can no longer provide full access to the media library.',
    );
  }
  return manifestPermissions(writeOnly, granular);
}

function androidResponse(permissions: string[]) {
  // `every` is true for an empty list, so a request that needs no permission counts as granted
  // without a prompt.
  const granted = permissions.every((permission) => phone.granted.has(permission));
  // One undeclared or finally refused permission is enough to rule out asking again for the whole
  // list.
  const canAskAgain = permissions.every(
    (permission) => declared(permission) && !phone.refusedForEver.has(permission),
  );
  return {
    status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
    granted,
    canAskAgain: granted || canAskAgain,
    expires: 'never',
    accessPrivileges: granted ? 'all' : 'none',
  };
}

/** The system asks for what is declared and not yet decided; what is not declared is refused. */
function askAndroid(permissions: string[]): void {
  const askable = permissions.filter(
    (p) => declared(p) && !phone.granted.has(p) && !phone.refusedForEver.has(p),
  );
  if (askable.length === 0) return;
  // One prompt covers the whole batch, however many permissions it holds.
  phone.prompts += 1;
  for (const permission of askable) {
    // A plain `deny` lands in neither set, so the permission stays askable and the next request
    // prompts again.
    if (phone.answer === 'allow') phone.granted.add(permission);
    else if (phone.answer === 'deny for ever') phone.refusedForEver.add(permission);
  }
}

const ANDROID_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

async function saveOnAndroid(localUri: string): Promise<null> {
  // From level 33 on, a save needs no storage permission.
  if (phone.sdkInt < 33 && !phone.granted.has(WRITE_STORAGE)) {
    throw new PermissionsException('Missing MEDIA_LIBRARY write permission.');
  }
  const name = localUri.split('/').pop() ?? '';
  if (!name.includes('.')) throw new Error("Could not get the file's extension.");
  // The media type comes from the extension alone, never from the bytes.
  const mimeType = ANDROID_MIME[name.split('.').pop()!.toLowerCase()] ?? null;
  // From level 30 an unknown extension is saved with a null type; below that the save fails.
  if (mimeType === null && phone.sdkInt < 30) throw new Error('Could not guess file type.');
  // `kind` is read from the bytes and `mimeType` from the name, so PNG bytes saved as `a.jpg` show
  // up as `image/jpeg` with a PNG kind.
  phone.gallery.push({ name, mimeType, kind: imageKindOf(fileBytes(localUri)) });
  return null;
}

// ---- iOS (MediaLibraryModule.swift, Requesters.swift) ----

const level = (writeOnly: boolean) => (writeOnly ? 'addOnly' : 'readWrite');

function iosResponse(writeOnly: boolean) {
  const status = phone.ios[level(writeOnly)];
  const granted = status === 'authorized' || status === 'limited';
  return {
    status: granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined',
    granted,
    canAskAgain: status === 'notDetermined' || granted,
    expires: 'never',
    accessPrivileges: status === 'authorized' ? 'all' : status === 'limited' ? 'limited' : 'none',
  };
}

/**
 * The system asks once per access level: either kind of refusal becomes `denied`, and later calls
 * return without a prompt.
 */
function askIos(writeOnly: boolean): void {
  if (phone.ios[level(writeOnly)] !== 'notDetermined') return;
  phone.prompts += 1;
  phone.ios[level(writeOnly)] = phone.answer === 'allow' ? 'authorized' : 'denied';
}

/**
 * Counts what was passed, so an explicit `undefined` as a second argument also throws.
 */
function expectArguments(name: string, args: unknown[], count: number): void {
  if (args.length !== count) {
    throw new TypeError(`${name}: received ${args.length} arguments, but ${count} was expected`);
  }
}

/**
 * The extension and the bytes are checked before access is asked for, so a file that cannot be
 * opened fails without raising `phone.prompts`.
 */
async function saveOnIos(localUri: string): Promise<void> {
  const name = localUri.split('/').pop() ?? '';
  const extension = name.includes('.') ? name.split('.').pop()! : '';
  if (!extension) throw new Error("Could not get the file's extension - it was empty.");
  const bytes = fileBytes(localUri);
  const kind = imageKindOf(bytes);
  // UIImage(data:) decodes the bytes whatever the extension says.
  if (kind === null) throw new Error(`Couldn't open file: ${localUri}.`);
  // UIImageWriteToSavedPhotosAlbum asks for add-only access itself.
  askIos(true);
  if (phone.ios.addOnly === 'denied') throw new Error("Asset couldn't be saved to photo library");
  phone.gallery.push({ name, mimeType: null, kind });
}

/**
 * The methods are async, so an exception from the permission rules reaches the caller as a
 * rejected promise.
 */
export const fakeMediaLibrary = {
  async getPermissionsAsync(...args: unknown[]) {
    if (Platform.OS === 'ios') {
      expectArguments('getPermissionsAsync', args, 1);
      return iosResponse(args[0] as boolean);
    }
    const [writeOnly, requested] = args as [boolean, string[] | undefined];
    return androidResponse(androidPermissions(writeOnly, requested));
  },
  async requestPermissionsAsync(...args: unknown[]) {
    if (Platform.OS === 'ios') {
      expectArguments('requestPermissionsAsync', args, 1);
      askIos(args[0] as boolean);
      return iosResponse(args[0] as boolean);
    }
    const [writeOnly, requested] = args as [boolean, string[] | undefined];
    const permissions = androidPermissions(writeOnly, requested);
    askAndroid(permissions);
    // Built after the prompt, so it reflects the answer just given.
    return androidResponse(permissions);
  },
  async saveToLibraryAsync(localUri: string) {
    return Platform.OS === 'ios' ? saveOnIos(localUri) : saveOnAndroid(localUri);
  },
  addListener: () => ({ remove() {} }),
  removeListeners() {},
};
