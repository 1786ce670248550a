/** A decoded JSON object: what the content service replies with and what the stored records hold. */
export type JsonRecord = Record<string, unknown>;

/** Whether a decoded JSON value is an object: not null, not a list, not a scalar. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
