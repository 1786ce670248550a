/*
 * Runs one catalogue command from the shell. The first argument picks a handler from a table; main
 * opens the catalogue, hands it over with an image store and the remaining arguments, and closes
 * it whether the handler returns or throws. Handlers print their results through one shared
 * function, which goes quiet once the reader of stdout has left. Bad arguments and unknown ids are
 * thrown rather than printed, so a single catch at the end reports each failure on stderr and sets
 * the exit code.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { checkCatalog, fixCatalog } from './catalogCheck.ts';
import { ImageStore, imagesDir } from './imageStore.ts';
import { FULL_LONG_SIDE } from './imageSizes.ts';
import { importFolder } from './importer.ts';
import { databaseUrlFrom, dataDirFrom } from './settings.ts';
import { openStore } from './store/open.ts';
import type { CatalogStore } from './store/types.ts';

const USAGE = `The catalogue tool, working on DATA_DIR (default: data/ at the repository root),
with the catalogue in DATABASE_URL when that is set.

  npm run catalog -- import <folder> --category <name> [--selected]
      add the JPEG, PNG and WebP files in <folder> to the category (made when the first one
      lands in it), their long side at most ${FULL_LONG_SIDE} px; --selected features them
  npm run catalog -- list                 every wallpaper, newest first
  npm run catalog -- remove <id>          remove one wallpaper and its files
  npm run catalog -- feature <id>         put one wallpaper in the featured selection (精选)
  npm run catalog -- unfeature <id>       take one wallpaper out of the featured selection
  npm run catalog -- categories           the categories, in order, with their sizes
  npm run catalog -- check [--fix]        report image files no wallpaper uses and wallpapers
                                          whose files are missing; --fix removes both
`;

/**
 * Thrown for a mistake in the command line; the final catch recognises it and adds the usage text
 * to the message.
 */
class UsageError extends Error {}

// When the reader of the output goes (`list | head`), printing stops but the command still
// finishes: an import or removal cut short there would leave half-written files behind.
let readerGone = false;
// A stream error with no listener would end the process, so a closed pipe is absorbed here and
// other errors are thrown on.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  readerGone = true;
});
const print = (line: string) => {
  if (!readerGone) process.stdout.write(`${line}\n`);
};
/** A file name as printed: control characters would garble the terminal. */
const shown = (name: string) => name.replace(/\p{Cc}/gu, '?');

/** "1 orphan file", "2 orphan files". */
const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/**
 * Takes seconds since the epoch, while Date wants milliseconds. The day is in UTC: 86400 gives
 * 1970-01-02.
 */
function dateOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

async function runImport(catalog: CatalogStore, store: ImageStore, args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { category: { type: 'string' }, selected: { type: 'boolean', default: false } },
  });
  // Trimming first makes a blank name such as "  " empty, so the next check refuses it.
  const category = values.category?.trim();
  if (positionals.length !== 1 || !category) {
    throw new UsageError('import needs one folder and --category <name>');
  }
  // npm runs scripts from the package's folder and keeps the caller's own in INIT_CWD, so a
  // relative folder means what it meant where the command was typed.
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]);
  const { categoryCreated, outcomes } = await importFolder(
    catalog,
    store,
    folder,
    { category, selected: values.selected },
    (outcome) =>
      print(
        outcome.added
          ? `added    #${outcome.id} ${shown(outcome.file)} (${outcome.width}×${outcome.height})`
          : `skipped  ${shown(outcome.file)}: ${outcome.reason}`,
      ),
  );
  const added = outcomes.filter((outcome) => outcome.added).length;
  const tally = `${added} added, ${outcomes.length - added} skipped`;
  // Looked up after the import, not inferred from the tally: with 0 added, a category that already
  // existed is still reported as the target.
  if (!(await catalog.categories()).some(({ name }) => name === category)) {
    print(`${tally}; no category ${category} made, as nothing landed in it`);
  } else {
    print(`${tally}, into ${category}${categoryCreated ? ' (new category)' : ''}`);
  }
}

async function runList(catalog: CatalogStore): Promise<void> {
  const names = new Map((await catalog.categories()).map((c) => [c.id, c.name]));
  // Stops at the first empty page, so 250 wallpapers take four reads: 100, 100, 50 and none.
  for (let page = 1; ; page++) {
    const { rows } = await catalog.page({ kind: 'newest' }, page, 100);
    if (rows.length === 0) break;
    for (const row of rows) {
      const featured = row.is_selected ? '★' : ' ';
      print(
        `#${row.id}\t${featured} ${names.get(row.category_id)}\t${dateOf(row.created_at)}\t♥${row.zan_num}\t${row.title}`,
      );
    }
  }
}

/** The one wallpaper id a command takes, written in plain decimal digits. */
function wallpaperIdOf(command: string, args: string[]): number {
  // Fifteen digits stay below the largest integer a Number holds exactly. Whatever does not match
  // becomes 0, refused below together with a typed 0; "007" is read as 7.
  const id = args.length === 1 && /^[0-9]{1,15}$/.test(args[0]) ? Number(args[0]) : 0;
  if (id < 1) throw new UsageError(`${command} needs one wallpaper id`);
  return id;
}

async function runRemove(catalog: CatalogStore, store: ImageStore, args: string[]): Promise<void> {
  const id = wallpaperIdOf('remove', args);
  const removed = await catalog.remove(id);
  if (!removed) throw new UsageError(`no wallpaper with id ${id}`);
  // The row goes before its files: if a deletion fails, what stays behind is a file without a
  // wallpaper, not a wallpaper without its file.
  await Promise.all(removed.unusedFiles.map((file) => store.delete(file)));
  print(`removed #${id} ${removed.row.title}`);
}

/**
 * Builds the handler for either direction; the unused store parameter keeps the signature the
 * command table expects.
 */
function setFeatured(selected: boolean) {
  const command = selected ? 'feature' : 'unfeature';
  return async (catalog: CatalogStore, _store: ImageStore, args: string[]) => {
    const id = wallpaperIdOf(command, args);
    const before = await catalog.setSelected(id, selected);
    if (!before) throw new UsageError(`no wallpaper with id ${id}`);
    const state = selected ? 'featured' : 'not featured';
    // The flag from before the change tells whether anything moved: unfeaturing a row whose flag
    // was 0 compares false with false and prints "is already not featured".
    const already = Boolean(before.is_selected) === selected ? ' already' : '';
    print(`#${id} ${before.title} is${already} ${state}`);
  };
}

async function runCheck(catalog: CatalogStore, store: ImageStore, args: string[]): Promise<void> {
  // Positionals are not allowed here, so a stray word or unknown option makes parseArgs throw,
  // which ends in the usage text.
  const { values } = parseArgs({ args, options: { fix: { type: 'boolean', default: false } } });
  const report = await checkCatalog(catalog, store);
  for (const file of report.orphans) print(`orphan   ${shown(file)}: no wallpaper uses it`);
  for (const { id, title, missing } of report.broken) {
    print(`missing  #${id} ${title}: ${missing.join(' and ')} not in ${store.dir}`);
  }
  const found = `${counted(report.orphans.length, 'orphan file')}, ${counted(report.broken.length, 'wallpaper')} with missing files`;
  const clean = report.orphans.length === 0 && report.broken.length === 0;
  if (clean || !values.fix) {
    print(found);
    // A script running the check learns from the exit code that something needs fixing.
    if (!clean) process.exitCode = 1;
    return;
  }
  await fixCatalog(catalog, store, report);
  print(`${found}: removed`);
}

async function runCategories(catalog: CatalogStore): Promise<void> {
  for (const { id, name, count } of await catalog.categoriesWithCounts())
    print(`#${id}\t${name}\t${count}`);
}

const COMMANDS: Record<
  string,
  (catalog: CatalogStore, store: ImageStore, args: string[]) => unknown
> = {
  import: runImport,
  list: runList,
  remove: runRemove,
  feature: setFeatured(true),
  unfeature: setFeatured(false),
  categories: runCategories,
  check: runCheck,
};

async function main([command, ...args]: string[]): Promise<void> {
  const run = command ? COMMANDS[command] : undefined;
  // A plain lookup also finds inherited names such as toString, so the key must be the table's
  // own. This runs before the catalogue is opened, so a mistyped command touches no data.
  if (!run || !Object.hasOwn(COMMANDS, command)) {
    throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
  const dataDir = dataDirFrom(process.env);
  const catalog = await openStore({ dataDir, databaseUrl: databaseUrlFrom(process.env) });
  try {
    // The await keeps the catalogue open until the command has finished; returning the bare
    // promise would close it midway.
    await run(catalog, new ImageStore(imagesDir(dataDir)), args);
  } finally {
    await catalog.close();
  }
}

/** Bad arguments, ours or parseArgs', get the usage text. */
function isUsageError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
  );
}

// The first two entries of argv are the node binary and the script. By the time this catch runs,
// main has already closed any catalogue it opened.
main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(isUsageError(error) ? `${message}\n\n${USAGE}` : `${message}\n`);
  process.exit(1);
});
