import path from 'node:path';
import { parseArgs } from 'node:util';

import { Catalog } from './catalog.ts';
import { ImageStore, imagesDir } from './imageStore.ts';
import { importFolder } from './importer.ts';
import { dataDirFrom } from './settings.ts';

const USAGE = `The catalogue tool, working on DATA_DIR (default: data/ at the repository root).

  npm run catalog -- import <folder> --category <name> [--selected]
      add the JPEG, PNG and WebP files in <folder> to the category (made when missing);
      --selected puts them in the featured selection
  npm run catalog -- list                 every wallpaper, newest first
  npm run catalog -- remove <id>          remove one wallpaper and its files
  npm run catalog -- categories           the categories, in order, with their sizes
`;

class UsageError extends Error {}

const print = (line: string) => process.stdout.write(`${line}\n`);

function dateOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

async function runImport(catalog: Catalog, store: ImageStore, args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { category: { type: 'string' }, selected: { type: 'boolean', default: false } },
  });
  const category = values.category?.trim();
  if (positionals.length !== 1 || !category) {
    throw new UsageError('import needs one folder and --category <name>');
  }
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]);
  const { categoryCreated, outcomes } = await importFolder(
    catalog,
    store,
    folder,
    { category, selected: values.selected },
    (outcome) =>
      print(
        outcome.added
          ? `added    #${outcome.id} ${outcome.file} (${outcome.width}×${outcome.height})`
          : `skipped  ${outcome.file}: ${outcome.reason}`,
      ),
  );
  const added = outcomes.filter((outcome) => outcome.added).length;
  const created = categoryCreated ? ` (new category)` : '';
  print(`${added} added, ${outcomes.length - added} skipped, into ${category}${created}`);
}

function runList(catalog: Catalog): void {
  const names = new Map(catalog.categories().map((c) => [c.id, c.name]));
  for (let page = 1; ; page++) {
    const { rows } = catalog.page({ kind: 'newest' }, page, 100);
    if (rows.length === 0) break;
    for (const row of rows) {
      const featured = row.is_selected ? '★' : ' ';
      print(
        `#${row.id}\t${featured} ${names.get(row.category_id)}\t${dateOf(row.created_at)}\t♥${row.zan_num}\t${row.title}`,
      );
    }
  }
}

async function runRemove(catalog: Catalog, store: ImageStore, args: string[]): Promise<void> {
  const id = Number(args[0]);
  if (args.length !== 1 || !Number.isSafeInteger(id) || id < 1) {
    throw new UsageError('remove needs one wallpaper id');
  }
  const removed = catalog.remove(id);
  if (!removed) throw new UsageError(`no wallpaper with id ${id}`);
  await Promise.all(removed.unusedFiles.map((file) => store.delete(file)));
  print(`removed #${id} ${removed.row.title}`);
}

function runCategories(catalog: Catalog): void {
  for (const { id, name, count } of catalog.categoriesWithCounts())
    print(`#${id}\t${name}\t${count}`);
}

const COMMANDS: Record<string, (catalog: Catalog, store: ImageStore, args: string[]) => unknown> = {
  import: runImport,
  list: runList,
  remove: runRemove,
  categories: runCategories,
};

async function main([command, ...args]: string[]): Promise<void> {
  const run = command ? COMMANDS[command] : undefined;
  if (!run || !Object.hasOwn(COMMANDS, command)) {
    throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
  const dataDir = dataDirFrom(process.env);
  const catalog = Catalog.open(dataDir);
  try {
    await run(catalog, new ImageStore(imagesDir(dataDir)), args);
  } finally {
    catalog.close();
  }
}

/** Bad arguments, ours or parseArgs', get the usage text. */
function isUsageError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    error instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(isUsageError(error) ? `${message}\n\n${USAGE}` : `${message}\n`);
  process.exit(1);
});
