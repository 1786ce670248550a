/** What the gallery saver answers: whether the image was saved, and why not when it was not. */
export type SaveResult = { isSuccess: boolean; errorMessage: string | null };

export const savedResult: SaveResult = { isSuccess: true, errorMessage: null };

export function failedSave(error: unknown): SaveResult {
  return { isSuccess: false, errorMessage: error instanceof Error ? error.message : String(error) };
}
