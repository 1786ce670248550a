// The command lines of the project's scripts, read strictly: an unknown option, an argument too
// many or a bad number stops the script with its usage line instead of being taken for something else.
import { parseArgs } from 'node:util';

/** A command line the script does not take; its message says what is wrong with it. */
export class UsageError extends Error {}

/** `value` as a whole number from `min` to `max`, or a UsageError naming `option`. */
function wholeNumber(option, value, [min, max]) {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new UsageError(
      `--${option} must be a whole number from ${min} to ${max}, not "${value}"`,
    );
  }
  return number;
}

/**
 * `args` read with parseArgs, strictly: only the `options` given and at most `positionals` plain
 * arguments; each option named in `numbers` (`{ port: [0, 65535] }`) is a whole number in its range.
 * Throws a UsageError for anything else.
 * @returns {{ values: Record<string, string | boolean | number | undefined>, positionals: string[] }}
 */
export function parseCommandLine(args, { options = {}, positionals = 0, numbers = {} } = {}) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals: positionals > 0 });
  } catch (error) {
    if (String(error.code).startsWith('ERR_PARSE_ARGS')) throw new UsageError(error.message);
    throw error;
  }
  if (parsed.positionals.length > positionals) {
    throw new UsageError(`Unexpected argument '${parsed.positionals[positionals]}'`);
  }
  const values = { ...parsed.values };
  for (const [name, range] of Object.entries(numbers)) {
    if (values[name] !== undefined) values[name] = wholeNumber(name, values[name], range);
  }
  return { values, positionals: parsed.positionals };
}

/**
 * This script's command line read by parseCommandLine; a bad one prints what is wrong and
 * `usage`, and exits with code 1, as the service's tools do.
 */
export function commandLineOrExit(usage, spec, args = process.argv.slice(2)) {
  try {
    return parseCommandLine(args, spec);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\nusage: ${usage}\n`);
    process.exit(1);
  }
}
