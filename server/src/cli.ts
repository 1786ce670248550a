/*
 * Turns one command line into one operation on the wallpaper catalogue. main picks a parser by
 * command name; the parser checks the arguments and returns a closure, and only then is the
 * catalogue opened, passed to that closure with its location, and closed again whether the closure
 * succeeds or fails. Closures that touch image files get hold of the image folder before they
 * change a row. Results go to stdout through print, which shares a flag with the stdout error
 * handler, while warnings and failures go to stderr.
 */
import { lstatSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { checkCatalog, fixCatalog, type CheckReport } from './catalogCheck.ts';
import { cleanName, MAX_NAME_CHARACTERS, nameProblem, shown } from './catalogText.ts';
import { namedDiskFault } from './diskProblem.ts';
import { openExistingCatalog } from './existingCatalog.ts';
import { ImageStore, imagesDir } from './imageStore.ts';
import { FULL_LONG_SIDE } from './imageSizes.ts';
import { importFolder, type ImportOptions, type ImportOutcome } from './importer.ts';
import { catalogSettingsFrom } from './settings.ts';
import { openStore } from './store/open.ts';
import type { CatalogLocation, CatalogStore } from './store/types.ts';

/**
 * The two limits are filled in from the constants, so the help text follows when either changes.
 * It goes to stdout when asked for and to stderr after a usage error.
 */
const USAGE = `The catalogue tool, working on DATA_DIR (default: data/ at the repository root),
with the catalogue in DATABASE_URL when that is set.

  npm run catalog -- import <folder> --category <name> [--selected]
      add the JPEG, PNG and WebP files in <folder> to the category (made when the first one
      lands in it), their long side at most ${FULL_LONG_SIDE} px, titled after their file names;
      --selected features them
  npm run catalog -- import <file> --category <name> [--title <title>] [--selected]
      add one file, with its own title (at most ${MAX_NAME_CHARACTERS} characters)
  npm run catalog -- list                 every wallpaper, newest first
  npm run catalog -- remove <id>          remove one wallpaper and its files
  npm run catalog -- feature <id>         put one wallpaper in the featured selection (精选)
  npm run catalog -- unfeature <id>       take one wallpaper out of the featured selection
  npm run catalog -- categories           the categories, in order, with their sizes
  npm run catalog -- remove-category <name> [--with-wallpapers]
      remove a category that holds no wallpaper; --with-wallpapers removes its wallpapers
      and their files too
  npm run catalog -- check [--fix [--force]]
      report image files no wallpaper uses and wallpapers whose files are missing; --fix removes
      both, unless that is more than half of the files or of the wallpapers (as a wrong DATA_DIR
      or DATABASE_URL shows): then only with --force

Every command but import refuses a DATA_DIR or database that holds no catalogue, and makes
nothing; import starts a new catalogue there.
`;

/**
 * Marks a mistake in how the command was typed. isUsageError recognises the class, and the usage
 * text is then printed after the message; a plain Error gets its message alone.
 */
class UsageError extends Error {}

// When the reader of the output goes (`list | head`), printing stops but the command still
// finishes: an import or removal cut short there would leave half-written files behind.
let readerGone = false;
// A closed pipe is reported as an event after the write, so a try around the write would not catch
// it, and without a listener the event would end the process. Errors other than EPIPE are thrown
// on for that reason.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  readerGone = true;
});
const print = (line: string) => {
  if (!readerGone) process.stdout.write(`${line}\n`);
};

/** "1 orphan file", "2 orphan files". */
const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/**
 * Takes seconds since 1970, while Date counts milliseconds. The day is the UTC one: 86400 gives
 * 1970-01-02 whatever the local time zone.
 */
function dateOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/** Commands that only read the catalogue, which a full disk does not stop. */
const READS_ONLY = new WeakSet<Run>();
/**
 * The mark belongs to this very function object, and main looks the same object up when it opens
 * the catalogue. Wrapping the returned run in another function would lose the mark.
 */
const readingOnly = (run: Run): Run => {
  READS_ONLY.add(run);
  return run;
};

/** The catalogue a command works on, and where its image files are. */
type Tool = { catalog: CatalogStore; location: CatalogLocation };
/** A command with its arguments checked, before anything is opened. */
type Run = (tool: Tool) => Promise<void>;

/**
 * Follows symbolic links, so a link to a folder counts as one. A missing path gives undefined and
 * so false; other failures, such as a denied permission, still throw.
 */
const isFolder = (dir: string) => statSync(dir, { throwIfNoEntry: false })?.isDirectory() ?? false;

/** The image folder of a catalogue that has one: a command never makes it for a catalogue in use. */
function existingImages({ dataDir }: CatalogLocation): ImageStore {
  const dir = imagesDir(dataDir);
  if (!isFolder(dir)) {
    throw new Error(
      `DATA_DIR ${dataDir} has no images folder: set DATA_DIR to the catalogue's folder (with DATABASE_URL, the one its instances share)`,
    );
  }
  return new ImageStore(dir);
}

/** Images of a new catalogue go in a folder made for them; an existing catalogue's must be there. */
async function importImages({ catalog, location }: Tool): Promise<ImageStore> {
  // An empty catalogue has no category yet, so there is no earlier image folder to insist on. Once
  // there is one, a missing folder points to a wrong DATA_DIR and is refused before any file is
  // imported.
  if (!(await catalog.isEmpty())) return existingImages(location);
  const where = location.databaseUrl ? 'the database at DATABASE_URL' : location.dataDir;
  print(`a new catalogue in ${where}, its images in ${imagesDir(location.dataDir)}`);
  return new ImageStore(imagesDir(location.dataDir));
}

function runImport(args: string[]): Run {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      category: { type: 'string' },
      title: { type: 'string' },
      selected: { type: 'boolean', default: false },
    },
  });
  if (positionals.length !== 1 || values.category === undefined) {
    throw new UsageError('import needs one folder (or file) and --category <name>');
  }
  // An option given as an empty string passes the undefined test above and is refused here
  // instead, as an empty name.
  const category = givenName('the category name', values.category);
  const title = values.title === undefined ? undefined : givenName('the title', values.title);
  // npm runs scripts in the package's folder and keeps the folder the user typed in as INIT_CWD.
  // Without it a relative path would be resolved against the wrong folder; an absolute path
  // ignores both.
  const given = path.resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]);
  // lstat looks at a link itself, so a link whose target is gone passes this test. isFolder then
  // gives false for it, and it goes on as a single file.
  if (!lstatSync(given, { throwIfNoEntry: false })) throw new Error(`no file or folder ${given}`);
  const options = { category, selected: values.selected };
  if (isFolder(given)) {
    if (title !== undefined) throw new UsageError('--title names one wallpaper: give one file');
    return (tool) => importInto(tool, given, options);
  }
  // One file is imported as its parent folder narrowed to that file name, so both forms share
  // importInto. The title stays undefined when none was given.
  const only = { file: path.basename(given), title };
  return (tool) => importInto(tool, path.dirname(given), { ...options, only });
}

/** A name given on the command line, cleaned as stored; refused rather than cut. */
function givenName(what: string, text: string): string {
  // Cleaning comes first so that the length is measured on the text to be stored. A name made of
  // zero-width spaces alone becomes empty here and is refused.
  const name = cleanName(text);
  const problem = nameProblem(what, name);
  if (problem) throw new UsageError(problem);
  return name;
}

async function importInto(tool: Tool, folder: string, options: ImportOptions): Promise<void> {
  const { catalog } = tool;
  const { category } = options;
  const store = await importImages(tool);
  const { categoryCreated, outcomes } = await importFolder(
    catalog,
    store,
    folder,
    options,
    (outcome) =>
      print(
        outcome.added
          ? `added    #${outcome.id} ${shown(outcome.file)} (${outcome.width}×${outcome.height})`
          : `skipped  ${shown(outcome.file)}: ${outcome.reason}`,
      ),
  );
  const added = outcomes.filter((outcome) => outcome.added).length;
  const tally = `${added} added, ${outcomes.length - added} skipped`;
  // The category is looked up again because having added nothing does not mean it is absent: it
  // may have existed before. Three skipped files for an existing category give "0 added, 3
  // skipped, into" and its name. The comparison is exact, as the name was cleaned in runImport.
  if (!(await catalog.categories()).some(({ name }) => name === category)) {
    print(`${tally}; no category ${shown(category)} made, as nothing landed in it`);
  } else {
    print(`${tally}, into ${shown(category)}${categoryCreated ? ' (new category)' : ''}`);
  }
  reportFailures(outcomes);
}

/** Files this machine failed to import (not bad files) make the import fail, with the reasons. */
function reportFailures(outcomes: ImportOutcome[]): void {
  // The set keeps one copy of each reason, so forty files stopped by the same fault print one
  // reason line, while the count below still says 40.
  const reasons = new Set(outcomes.flatMap((o) => (!o.added && o.failed ? [o.reason] : [])));
  if (reasons.size === 0) return;
  const failed = outcomes.filter((o) => !o.added && o.failed).length;
  process.stderr.write(
    `Import incomplete: ${counted(failed, 'file')} not imported because of this machine, not of the files:\n${[...reasons].map((reason) => `  ${reason}\n`).join('')}Mend that and run the same import again: what was added is not added twice.\n`,
  );
  // Sets the code without exiting, so main can still close the catalogue.
  process.exitCode = 1;
}

const runList = (): Run =>
  readingOnly(async ({ catalog }) => {
    const names = new Map((await catalog.categories()).map((c) => [c.id, c.name]));
    // Pages count from 1 and the first empty one ends the loop. With 250 wallpapers, pages 1 and 2
    // hold 100 rows, page 3 holds 50 and page 4 is empty.
    for (let page = 1; ; page++) {
      const { rows } = await catalog.page({ kind: 'newest' }, page, 100);
      if (rows.length === 0) break;
      for (const row of rows) {
        const featured = row.is_selected ? '★' : ' ';
        // Columns are separated by tabs. shown turns tabs and line breaks inside a name or title
        // into "?", so each wallpaper keeps to one line with its columns in place.
        print(
          `#${row.id}\t${featured} ${shown(names.get(row.category_id) ?? '')}\t${dateOf(row.created_at)}\t♥${row.zan_num}\t${shown(row.title)}`,
        );
      }
    }
  });

/** The one wallpaper id a command takes, written in plain decimal digits. */
function wallpaperIdOf(command: string, args: string[]): number {
  // Fifteen digits stay below 2^53, so Number gives the id exactly. "007" becomes 7, while "-1",
  // "1e3" and a missing or second argument give 0, which the next line refuses along with a plain
  // "0".
  const id = args.length === 1 && /^[0-9]{1,15}$/.test(args[0]) ? Number(args[0]) : 0;
  if (id < 1) throw new UsageError(`${command} needs one wallpaper id`);
  return id;
}

function runRemove(args: string[]): Run {
  const id = wallpaperIdOf('remove', args);
  return async ({ catalog, location }) => {
    // Must come before the removal: if the image folder is missing, the command stops while the
    // row is still there.
    const store = existingImages(location);
    const removed = await catalog.remove(id);
    if (!removed) throw new Error(`no wallpaper with id ${id}`);
    // Files go after the row, so an interruption leaves orphan files that check can report, not a
    // wallpaper without its image. A thumbnail another wallpaper still uses is not in the list.
    await Promise.all(removed.unusedFiles.map((file) => store.delete(file)));
    print(`removed #${id} ${shown(removed.row.title)}`);
  };
}

/**
 * Builds the parser for both commands; they differ only in the flag and the wording.
 */
function setFeatured(selected: boolean) {
  const command = selected ? 'feature' : 'unfeature';
  return (args: string[]): Run => {
    const id = wallpaperIdOf(command, args);
    return async ({ catalog }) => {
      // The row comes back as it was before the update, which is how the message can say
      // "already". Featuring a wallpaper whose is_selected was 1 prints "is already featured".
      const before = await catalog.setSelected(id, selected);
      if (!before) throw new Error(`no wallpaper with id ${id}`);
      const state = selected ? 'featured' : 'not featured';
      const already = Boolean(before.is_selected) === selected ? ' already' : '';
      print(`#${id} ${shown(before.title)} is${already} ${state}`);
    };
  };
}

/** What a fix would remove when that is more than half of what there is, or null. */
function mostOfTheCatalogue({ orphans, broken, files, wallpapers }: CheckReport): string | null {
  // Doubling avoids fractions and makes the test strict: 5 orphans of 10 files give 10 > 10, which
  // is false, while 6 give 12 > 10. With no files or no wallpapers the test is 0 > 0, so an empty
  // catalogue does not trip it. Strays are not counted in files.
  const most = [
    orphans.length * 2 > files && `${orphans.length} of the ${files} image files`,
    broken.length * 2 > wallpapers && `${broken.length} of the ${wallpapers} wallpapers`,
  ].filter(Boolean);
  return most.length > 0 ? most.join(' and ') : null;
}

function runCheck(args: string[]): Run {
  const { values } = parseArgs({
    args,
    options: {
      fix: { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
    },
  });
  if (values.force && !values.fix) throw new UsageError('--force goes with --fix');
  // The same closure serves both forms, but only the one without --fix is marked as reading, since
  // a fix deletes rows.
  const check: Run = (tool) => checkAndFix(tool, values);
  return values.fix ? check : readingOnly(check);
}

async function checkAndFix(
  { catalog, location }: Tool,
  { fix, force }: { fix: boolean; force: boolean },
): Promise<void> {
  const store = existingImages(location);
  const report = await checkCatalog(catalog, store);
  for (const file of report.orphans) print(`orphan   ${shown(file)}: no wallpaper uses it`);
  for (const file of report.strays) {
    print(`stray    ${shown(file)}: not an image file of the catalogue, left as it is`);
  }
  for (const { id, title, missing } of report.broken) {
    print(`missing  #${id} ${shown(title)}: ${missing.join(' and ')} not in ${store.dir}`);
  }
  const found = `${counted(report.orphans.length, 'orphan file')}, ${counted(report.broken.length, 'wallpaper')} with missing files`;
  const clean = report.orphans.length === 0 && report.broken.length === 0;
  const most = mostOfTheCatalogue(report);
  // Three cases stop here: nothing to fix, no fix asked for, or a fix too large without --force. A
  // non-null most implies findings, so reaching the warning below means that --force was missing.
  if (clean || !fix || (most && !force)) {
    print(found);
    if (fix && most) {
      process.stderr.write(
        `Nothing removed: --fix would remove ${most}, more than half, as a DATA_DIR or DATABASE_URL that points at another catalogue shows. Check both; to remove them all the same, run check --fix --force\n`,
      );
    }
    // A script running the check learns from the exit code that something needs fixing.
    if (!clean) process.exitCode = 1;
    return;
  }
  // Works from the report just printed, not from a second look at the folder, so the lines above
  // name what it acts on. The exit code stays 0 after a successful fix.
  await fixCatalog(catalog, store, report);
  print(`${found}: removed`);
}

const runCategories = (): Run =>
  readingOnly(async ({ catalog }) => {
    for (const { id, name, count } of await catalog.categoriesWithCounts())
      print(`#${id}\t${shown(name)}\t${count}`);
  });

function runRemoveCategory(args: string[]): Run {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'with-wallpapers': { type: 'boolean', default: false } },
  });
  if (positionals.length !== 1) throw new UsageError('remove-category needs one category name');
  // Cleaned the same way as on import, so a name typed the same way matches the stored one. Its
  // length is not checked here.
  const name = cleanName(positionals[0]);
  const withWallpapers = values['with-wallpapers'];
  return async ({ catalog, location }) => {
    const store = existingImages(location);
    const removed = await catalog.removeCategory(name, withWallpapers);
    if (!removed) throw new Error(`no category ${shown(name)}`);
    const held = counted(removed.held, 'wallpaper');
    // Two refusals are kept apart: no result at all means there is no such category, while a
    // result with removed false means it still holds wallpapers and --with-wallpapers was not
    // given.
    if (!removed.removed) {
      throw new Error(
        `category ${shown(name)} holds ${held}: remove or move them first, or remove them with it: remove-category ${shown(name)} --with-wallpapers`,
      );
    }
    await Promise.all(removed.unusedFiles.map((file) => store.delete(file)));
    const along = removed.held > 0 ? ` and its ${held}` : '';
    print(`removed category #${removed.id} ${shown(name)}${along}`);
  };
}

/** Each command checks its arguments and gives what it runs on the catalogue. */
const COMMANDS: Record<string, (args: string[]) => Run> = {
  import: runImport,
  list: runList,
  remove: runRemove,
  feature: setFeatured(true),
  unfeature: setFeatured(false),
  categories: runCategories,
  'remove-category': runRemoveCategory,
  check: runCheck,
};

/** Asked for the usage, with no command or with help: the usage alone is the answer. */
const HELP = new Set([undefined, 'help', '--help', '-h']);

async function main([command, ...args]: string[]): Promise<void> {
  if (HELP.has(command)) {
    print(USAGE);
    return;
  }
  const parse = COMMANDS[command];
  // Looking up a word such as "toString" finds a function inherited from Object.prototype, so
  // being found is not enough; the name must be the table's own.
  if (!parse || !Object.hasOwn(COMMANDS, command)) {
    throw new UsageError(`unknown command: ${command}`);
  }
  // Arguments are parsed before any settings are read or a catalogue is opened, so a mistyped
  // import cannot start a new catalogue.
  const run = parse(args);
  const location = catalogSettingsFrom(process.env);
  // Only an import may start a catalogue; every other command needs one that is there.
  const catalog = await (command === 'import'
    ? openStore(location)
    : openExistingCatalog(location, { readOnlyOnFullDisk: READS_ONLY.has(run) }));
  if (catalog.readOnly) {
    process.stderr.write(`warning: ${catalog.readOnly}; reading catalog.db as it stands\n`);
  }
  try {
    // Only failures of the command itself pass through namedDiskFault with the data folder; errors
    // from opening the catalogue happen before this point and skip it.
    await run({ catalog, location }).catch((error: unknown) => {
      throw namedDiskFault(location.dataDir, error);
    });
  } finally {
    await catalog.close();
  }
}

/** Bad arguments, ours or parseArgs', get the usage text. */
function isUsageError(error: unknown): boolean {
  // parseArgs reports an unknown option or a missing value with a code that begins with
  // ERR_PARSE_ARGS, so testing the prefix covers its different errors.
  const code = (error as { code?: unknown }).code;
  return (
    error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
  );
}

// The first two entries of argv are the node binary and the script, so the command is the third.
main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(isUsageError(error) ? `${message}\n\n${USAGE}` : `${message}\n`);
  // Once a run has started, main's finally has closed the catalogue by the time its error arrives
  // here, so exiting at once does not cut that short.
  process.exit(1);
});
