import { Platform } from 'react-native';

/**
 * The file system's native module as the app meets it on a phone: expo-file-system's own in-memory
 * stand-in for files, with a download that really fetches its address and writes the way each
 * platform's native code does. Android streams the body into the target file, so a download that
 * breaks off leaves a partly written file; iOS downloads to a temporary place and moves the file in
 * only once complete. A status outside 200–299 rejects without creating a file on both.
 */
const inMemory = jest.requireActual('../node_modules/expo-file-system/mocks/FileSystem');

type Target = { uri: string };

function destinationFor(to: Target, idempotent: boolean) {
  const file = new inMemory.FileSystemFile(to.uri);
  if (file.exists && !idempotent) {
    throw new Error(`DestinationAlreadyExists: ${to.uri} already exists`);
  }
  return file;
}

type InMemoryFile = { create(options: object): void; open(): InMemoryHandle };
type InMemoryHandle = { writeBytes(bytes: Uint8Array): void; close(): void };

/** Android's way: the file is there from the first byte, and grows as the body arrives. */
async function streamInto(file: InMemoryFile, response: Response): Promise<void> {
  file.create({ overwrite: true });
  const handle = file.open();
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      handle.writeBytes(chunk);
    }
  } finally {
    handle.close();
  }
}

async function downloadFileAsync(
  url: string,
  to: Target,
  options?: { idempotent?: boolean },
): Promise<string> {
  const file = destinationFor(to, options?.idempotent ?? false);
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(
      `UnableToDownload: Unable to download a file: response has status ${response.status}`,
    );
  }
  if (Platform.OS === 'android') {
    await streamInto(file, response);
  } else {
    const bytes = new Uint8Array(await response.arrayBuffer());
    file.create({ overwrite: true });
    file.write(bytes);
  }
  return file.uri;
}

export const fakeFileSystem = { ...inMemory, downloadFileAsync };

/** The names of the files in the app's cache folder. */
export function cacheFileNames(): string[] {
  const cache = new inMemory.FileSystemDirectory(inMemory.cacheDirectory);
  return cache
    .listAsRecords()
    .filter((entry: { isDirectory: boolean }) => !entry.isDirectory)
    .map((entry: { uri: string }) => entry.uri.split('/').pop());
}

/** The bytes of the file at `uri`. */
export function fileBytes(uri: string): Uint8Array {
  return new inMemory.FileSystemFile(uri).bytesSync();
}

export function resetFileSystem(): void {
  inMemory.__resetMockFileSystem();
}
