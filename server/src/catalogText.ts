/**
 * Titles and category names as the catalogue keeps them: text the app shows, so nothing in it
 * may reorder the text around it or stand for a key on a terminal.
 */

/** The longest title or category name, in characters (code points). */
export const MAX_NAME_CHARACTERS = 60;

/** U+202E and the other marks that turn the direction of the text after them. */
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;
const CONTROLS_AND_SPACES = /[\p{Cc}\s]+/gu;
/**
 * Zero-width spaces and joiners, the word joiner and the byte order mark, with spaces, at either
 * end: they show nothing there (within a name a joiner may shape the letters or an emoji).
 */
const INVISIBLE_ENDS = /^[\s\u200B-\u200D\u2060\uFEFF]+|[\s\u200B-\u200D\u2060\uFEFF]+$/gu;

/**
 * Bidirectional controls removed; control characters and runs of spaces made one space; nothing
 * invisible at either end, so a name of invisible characters only is empty.
 */
export function cleanName(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(CONTROLS_AND_SPACES, ' ')
    .replace(INVISIBLE_ENDS, '');
}

/** At most MAX_NAME_CHARACTERS code points, so a cut never splits a surrogate pair. */
export function cutName(text: string): string {
  return Array.from(text).slice(0, MAX_NAME_CHARACTERS).join('').trimEnd();
}

/** Why a name given on the command line is refused, or null when it can be kept as given. */
export function nameProblem(what: string, name: string): string | null {
  if (name === '') return `${what} is empty`;
  const characters = Array.from(name).length;
  if (characters <= MAX_NAME_CHARACTERS) return null;
  return `${what} is ${characters} characters long; at most ${MAX_NAME_CHARACTERS}`;
}

/** Text as printed on a terminal: control characters and direction marks shown as "?". */
export const shown = (text: string) => text.replace(/[\p{Cc}\p{Bidi_Control}]/gu, '?');
