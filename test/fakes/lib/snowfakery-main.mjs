// Command line of the fake `snowfakery`.
import fs from 'node:fs';
import { logCall } from './call-log.mjs';
import { delayFor, loadWorldOrReport, sleep } from './world.mjs';
import { RecipeError, describeRecipeError, generateRows } from './recipe.mjs';

/**
 * Used only when the world sets no snowfakeryVersion of its own.
 */
export const SNOWFAKERY_VERSION = '4.2.1';

/**
 * Each of these takes one value. main reads back only the output format and the output file; the
 * rest are listed so that their value is consumed with them and not taken for the recipe path.
 */
const VALUE_OPTIONS = ['--output-format', '--output-file', '-o', '--output-folder', '--dburl', '--cci-mapping-file', '--generate-cci-mapping-file', '--continuation-file', '--generate-continuation-file', '--load-declarations', '--plugin-option'];
/**
 * These take the next two arguments. The pair after --target-number is consumed and then dropped.
 */
const PAIR_OPTIONS = ['--option', '--target-number'];

/**
 * Returns the exit code instead of exiting, so a caller has to return this result itself to stop.
 */
function usageError(message) {
  process.stderr.write(`Usage: snowfakery [OPTIONS] YAML_FILE\nTry 'snowfakery --help' for help.\n\nError: ${message}\n`);
  return 2;
}

// One row as Python's json.dumps writes it (", " and ": " separators); snowfakery encodes
// booleans as integers.
function pythonJson(row) {
  // An undefined value is written as null, because JSON.stringify would otherwise return
  // undefined. A row { id: 1, ok: true } becomes {"id": 1, "ok": 1}.
  const value = (v) => (typeof v === 'boolean' ? String(Number(v)) : JSON.stringify(v ?? null));
  return `{${Object.entries(row).map(([key, v]) => `${JSON.stringify(key)}: ${value(v)}`).join(', ')}}`;
}

// Rows as snowfakery's JSON stream writes them; nothing at all when there are none.
export function jsonOutput(rows) {
  if (rows.length === 0) return '';
  return `[${rows.map(pythonJson).join(',\n')}]\n`;
}

/**
 * @param {string[]} argv
 * @returns {Promise<number>}
 */
export async function main(argv) {
  logCall('snowfakery', argv);
  const world = loadWorldOrReport();
  if (!world) return 1;
  await sleep(delayFor(world, 'snowfakery'));
  // Answered before the arguments are parsed, so --version works without a recipe and even beside
  // an unknown option.
  if (argv.includes('--version')) {
    process.stdout.write(`snowfakery version ${world.snowfakeryVersion || SNOWFAKERY_VERSION}\n`);
    return 0;
  }
  const options = {};
  const flags = {};
  const positional = [];
  for (let i = 0; i < argv.length; i += 1) {
    let token = argv[i];
    let inline;
    // Splits at the first "=", so the value may itself contain one. Only long options are split:
    // "-o=x" is reported as an unknown option.
    if (token.startsWith('--') && token.includes('=')) {
      inline = token.slice(token.indexOf('=') + 1);
      token = token.slice(0, token.indexOf('='));
    }
    if (VALUE_OPTIONS.includes(token)) {
      // An inline value, even an empty one, leaves the next argument alone. Otherwise the index
      // moves on, so that the loop does not see the value again.
      const value = inline ?? argv[(i += 1)];
      if (value === undefined) return usageError(`Option '${token}' requires an argument.`);
      flags[token === '-o' ? '--output-file' : token] = value;
    } else if (PAIR_OPTIONS.includes(token)) {
      const a = argv[(i += 1)];
      const b = argv[(i += 1)];
      if (a === undefined || b === undefined) return usageError(`Option '${token}' requires 2 arguments.`);
      // Only plain digits become numbers: "12" gives 12, while "-3" and "1.5" stay strings.
      if (token === '--option') options[a] = /^\d+$/.test(b) ? Number(b) : b;
    } else if (token.startsWith('-')) {
      return usageError(`No such option: ${token}`);
    } else {
      positional.push(token);
    }
  }
  if (positional.length === 0) return usageError("Missing argument 'YAML_FILE'.");
  if (positional.length > 1) return usageError(`Got unexpected extra argument (${positional[1]})`);
  const recipe = positional[0];
  if (!fs.existsSync(recipe)) return usageError(`Invalid value for 'YAML_FILE': Path '${recipe}' does not exist.`);
  const format = (flags['--output-format'] || '').toLowerCase();
  const output = flags['--output-file'];
  // The usage checks end here, before the output is opened, so a usage error leaves an existing
  // output file untouched.
  if (format && format !== 'json' && format !== 'txt') return usageError(`Unknown format or file extension: ${format}`);

  // snowfakery opens its output before reading the recipe, so a broken recipe leaves an empty file.
  if (output) {
    try {
      fs.writeFileSync(output, '');
    } catch (caught) {
      const error = /** @type {NodeJS.ErrnoException} */ (caught);
      process.stderr.write(`Error: Could not open file '${output}': ${error.code === 'ENOENT' ? 'No such file or directory' : error.message}\n`);
      return 1;
    }
  }
  let rows;
  try {
    rows = generateRows(recipe, options);
  } catch (error) {
    // Only recipe errors become a report with exit code 1; anything else is rethrown to the
    // caller.
    if (!(error instanceof RecipeError)) throw error;
    const report = describeRecipeError(error, recipe);
    process.stdout.write(report.stdout);
    process.stderr.write(report.stderr);
    return 1;
  }
  // Either the json format or a .json file name selects JSON. Otherwise a row { _table: 'Account',
  // id: 1, Name: 'A' } is written as "Account(id=1, Name=A)".
  const text = format === 'json' || (output && output.endsWith('.json')) ? jsonOutput(rows) : rows.map((row) => `${row._table}(${Object.entries(row).filter(([key]) => key !== '_table').map(([key, value]) => `${key}=${value}`).join(', ')})`).join('\n') + (rows.length ? '\n' : '');
  if (output) fs.writeFileSync(output, text);
  else process.stdout.write(text);
  return 0;
}
