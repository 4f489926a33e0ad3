// Command table and dispatch of the fake `sf`.
import { logCall } from './call-log.mjs';
import { SfFailure, failureEnvelope, printFailure, printJson, successEnvelope } from './envelope.mjs';
import { FlagError, parseFlags } from './flags.mjs';
import { delayFor, loadState, loadWorldOrReport, sleep } from './world.mjs';
import { findOrg } from './orgs.mjs';
import * as org from './sf-org.mjs';
import * as data from './sf-data.mjs';
import { insightsAnswer } from './insights.mjs';

/**
 * What every command handler gets.
 * @typedef {{
 *   world: import('../world-types').LoadedWorld;
 *   state: import('../world-types').FakeState;
 *   flags: import('./flags.mjs').Flags;
 *   args: string[];
 *   json: boolean;
 *   command: string;
 * }} SfContext
 */
/**
 * What a handler answers: a result for the JSON envelope (`human` without --json), or `raw` output as it is.
 * @typedef {{ result?: unknown; warnings?: string[]; status?: number; human?: string; raw?: string; exitCode?: number }} SfAnswer
 */
/** @typedef {(context: SfContext) => SfAnswer | Promise<SfAnswer>} SfHandler */

const json = { json: {} };
/**
 * Spread into the rows of the table below, so an edit here reaches each command that takes the
 * flag. `main` also looks for `--target-org` and `-o` by hand, so a new spelling has to be added
 * there too.
 */
const target = { 'target-org': { char: 'o', value: true } };
const api = { 'api-version': { value: true } };
const noPrompt = { 'no-prompt': { char: 'p' } };

/** Commands the CLI marks beta: every run prints its warning on standard error first. */
const BETA_COMMANDS = ['api request rest'];

/** name → [command class name, flags, argument count, handler] @type {Record<string, [string, Record<string, import('./flags.mjs').FlagSpec>, number | 'many', SfHandler]>} */
const COMMANDS = {
  'org list': ['OrgListCommand', { ...json, all: {}, clean: {}, 'skip-connection-status': {}, verbose: {}, ...noPrompt }, 0, org.orgList],
  'org list auth': ['ListCommand', { ...json, ...noPrompt }, 0, org.orgListAuth],
  'org display': ['OrgDisplayCommand', { ...json, ...target, ...api, verbose: {} }, 0, org.orgDisplay],
  'org login web': ['LoginWebCommand', { ...json, alias: { char: 'a', value: true }, 'instance-url': { char: 'r', value: true }, 'set-default': { char: 's' }, 'set-default-dev-hub': { char: 'd' }, 'client-id': { char: 'i', value: true }, browser: { char: 'b', value: true }, scopes: { value: true } }, 0, org.loginWeb],
  'org login access-token': ['LoginAccessTokenCommand', { ...json, alias: { char: 'a', value: true }, 'instance-url': { char: 'r', value: true }, 'set-default': { char: 's' }, 'set-default-dev-hub': { char: 'd' }, ...noPrompt }, 0, org.loginAccessToken],
  'org auth show-access-token': ['OrgAuthShowAccessToken', { ...json, ...target, ...noPrompt }, 0, org.showAccessToken],
  'org open': ['OrgOpenCommand', { ...json, ...target, ...api, path: { char: 'p', value: true }, browser: { char: 'b', value: true, options: ['chrome', 'edge', 'firefox'] }, 'url-only': { char: 'r' }, private: {}, 'source-file': { char: 'f', value: true } }, 0, org.orgOpen],
  'org logout': ['Logout', { ...json, ...target, all: { char: 'a' }, ...noPrompt }, 0, org.orgLogout],
  'org delete scratch': ['DeleteScratch', { ...json, ...target, ...noPrompt }, 0, org.deleteScratch],
  'alias set': ['AliasSet', { ...json }, 'many', org.aliasSet],
  'alias unset': ['AliasUnset', { ...json, all: { char: 'a' }, ...noPrompt }, 'many', org.aliasUnset],
  'alias list': ['AliasList', { ...json }, 0, org.aliasList],
  'data query': ['DataSoqlQueryCommand', { ...json, ...target, ...api, query: { char: 'q', value: true }, file: { char: 'f', value: true }, 'use-tooling-api': { char: 't' }, 'result-format': { char: 'r', value: true }, 'all-rows': {}, wait: { char: 'w', value: true }, 'output-file': { value: true } }, 0, data.dataQuery],
  'apex run': ['Run', { ...json, ...target, ...api, file: { char: 'f', value: true } }, 0, data.apexRun],
  'sobject describe': ['SObjectDescribe', { ...json, ...target, ...api, sobject: { char: 's', value: true }, 'use-tooling-api': { char: 't' } }, 0, data.sobjectDescribe],
  'api request rest': ['Rest', { ...target, ...api, method: { char: 'X', value: true }, body: { value: true }, header: { char: 'H', value: true, multiple: true }, include: { char: 'i' }, 'stream-to-file': { char: 'S', value: true }, file: { char: 'f', value: true } }, 1, data.apiRequestRest],
  'org list limits': ['LimitsApiDisplayCommand', { ...json, ...target, ...api }, 0, data.listLimits],
  'org list sobject record-counts': ['CountCommand', { ...json, ...target, ...api, sobject: { char: 's', value: true, multiple: true } }, 0, data.recordCounts],
};

/**
 * Stands in wherever the world sets no `cliVersion`, or an empty one.
 */
export const SF_VERSION = '2.150.2';

/** @param {import('../world-types').FakeWorld} world */
function versionLine(world) {
  // `process.version` brings its own `v`, so the line ends like `node-v20.1.0`. The platform part
  // is fixed and does not follow the host.
  return `@salesforce/cli/${world.cliVersion || SF_VERSION} linux-x64 node-${process.version}`;
}

/** @param {string[]} argv */
function findCommand(argv) {
  // Tries the longest name first, so that `org list auth --json` finds `org list auth` with
  // `['--json']` left over, and not `org list` with a stray `auth`. Four is the word count of the
  // longest name in the table, `org list sobject record-counts`; a longer name needs a higher
  // limit. With an empty `argv` the loop never runs and the answer is null.
  for (let words = Math.min(4, argv.length); words > 0; words -= 1) {
    const name = argv.slice(0, words).join(' ');
    if (COMMANDS[name]) return { name, rest: argv.slice(words) };
  }
  return null;
}

/**
 * @param {string[]} argv
 * @returns {Promise<number>}
 */
export async function main(argv) {
  // Comes before the world is loaded, so the call is handed to the log even when loading fails and
  // the run ends with 1.
  logCall('sf', argv);
  const world = loadWorldOrReport();
  if (!world) return 1;
  const state = loadState();
  // Only arguments starting with a dash are dropped, so flag values stay in: `data query -o dev`
  // gives `data query dev`.
  const words = argv.filter((arg) => !arg.startsWith('-')).slice(0, 4).join(' ');
  // Read straight from `argv` because the delay needs the org before any flags are parsed. Inside
  // this function `target` is that org, or null without the flag, and hides the flag fragment of
  // the same name.
  const targetAt = argv.findIndex((arg) => arg === '--target-org' || arg === '-o');
  const target = targetAt >= 0 ? findOrg(world, state, argv[targetAt + 1]) : null;
  // Waits before the first output, so version calls and unknown commands are delayed as well.
  await sleep(delayFor(world, words, target));

  // Goes to standard error, which keeps JSON on standard output parseable.
  if (world.switches.updateNotice) {
    process.stderr.write(` ›   Warning: @salesforce/cli update available from ${world.cliVersion || SF_VERSION} to 2.151.0.\n`);
  }
  if (argv.length === 0) {
    process.stdout.write('The Salesforce CLI\n\nVERSION\n  ' + versionLine(world) + '\n\nUSAGE\n  $ sf [COMMAND]\n');
    return 0;
  }
  // Only the first argument counts here: `org list --version` goes on to the command lookup.
  if (argv[0] === '--version' || argv[0] === '-v' || argv[0] === 'version') {
    process.stdout.write(`${versionLine(world)}\n`);
    return 0;
  }
  const found = findCommand(argv);
  // Lets a world hide a command that the table has. Names must match in full: hiding `org list`
  // leaves `org list auth` working.
  const missing = world.switches.missingCommands || [];
  if (!found || missing.includes(found.name)) {
    // For an unknown command the name is rebuilt from the arguments without a leading dash: `foo
    // bar --json` is reported as `foo bar`, with the hint `sf help foo`.
    const name = found ? found.name : argv.filter((arg) => !arg.startsWith('-')).join(' ');
    process.stderr.write(` ›   Warning: ${name} is not a sf command.\n ›   Error: Run sf help ${name.split(' ')[0]} for a list of available commands.\n`);
    // The status shells use for a command not found. This exit stays plain text even with
    // `--json`.
    return 127;
  }
  const [commandName, flagSpec, args, handler] = COMMANDS[found.name];
  // Worked out before parsing, so that a flag error can still be reported as JSON. It stays false
  // for `api request rest`, whose row has no `json` flag.
  const wantsJson = found.rest.includes('--json') && !!flagSpec.json;
  // A beta command warns before it reads its flags, whatever happens next.
  if (BETA_COMMANDS.includes(found.name)) {
    process.stderr.write("Warning: This command is currently in beta. Any aspect of this command can change without advanced notice. Don't use beta commands in your scripts.\n");
  }
  try {
    const parsed = parseFlags(found.rest, { flags: flagSpec, args });
    // The handler runs only when `insightsAnswer` gives null or undefined. Both are awaited inside
    // the `try`, so a rejected promise reaches the `catch` too.
    const answer = (await insightsAnswer(world, target, found.name, parsed.flags))
      ?? (await handler({ world, state, flags: parsed.flags, args: parsed.args, json: wantsJson, command: found.name }));
    // Compared with undefined so that an empty string still counts as raw output. This path takes
    // its exit code from `exitCode` and ignores `status`.
    if (answer.raw !== undefined) {
      process.stdout.write(answer.raw);
      return answer.exitCode ?? 0;
    }
    const status = answer.status ?? 0;
    // The same `status` goes into the envelope and becomes the exit code. Without `--json`, an
    // answer that has no `human` text prints its bare result as JSON, with no envelope.
    if (wantsJson) printJson(successEnvelope(answer.result, answer.warnings, status));
    else if (answer.human !== undefined) process.stdout.write(`${answer.human}\n`);
    else printJson(answer.result);
    return status;
  } catch (error) {
    // Rewrapped so that flag errors share the failure output of the commands, with exit code 2.
    if (error instanceof FlagError) return printFailure(new SfFailure(error.message, { exitCode: 2 }), commandName, wantsJson);
    if (error instanceof SfFailure) return printFailure(error, commandName, wantsJson);
    // Anything else thrown, such as a TypeError in a handler, ends here with exit code 1.
    // `String(error)` covers thrown values that are not errors and errors with an empty message.
    const failure = new SfFailure(error instanceof Error && error.message ? error.message : String(error));
    if (wantsJson) printJson(failureEnvelope(failure, commandName));
    else process.stderr.write(`Error (${failure.name}): ${failure.message}\n\n\n`);
    return 1;
  }
}
