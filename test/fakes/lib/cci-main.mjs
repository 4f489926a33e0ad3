// Command line of the fake `cci`. It checks what the real CumulusCI would need from the
// program (project file, keychain module on PYTHONPATH, the org in CUMULUSCI_ORG_<name>)
// and the session against the org world, then checks the session or loads the recipe.
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { logCall } from './call-log.mjs';
import { delayFor, loadState, loadWorldOrReport, messageOf, sleep, switchOf, updateState } from './world.mjs';
import { tokenOf } from './ids.mjs';
import { knownOrgs } from './orgs.mjs';
import { RecipeError, REFERENCES, describeRecipeError, generateRows } from './recipe.mjs';
import { newRecordId, salesforceTimestamp, saveRecords } from './org-data.mjs';

/** @typedef {import('../world-types').FakeState} FakeState */
/** @typedef {import('../world-types').FakeWorld} FakeWorld */
/** @typedef {import('../world-types').KnownOrg} KnownOrg */
/** The org CumulusCI reads from CUMULUSCI_ORG_{name}. */
/** @typedef {{ instance_url?: string; access_token?: string; username?: string; org_id?: string }} OrgConfig */
/** @typedef {{ task: string; org: string | null; noPrompt: boolean; options: Record<string, string>; debug: boolean }} TaskArgs */

export const CCI_VERSION = '4.10.0';

const TASKS = {
  generate_and_load_from_yaml: {
    options: ['generator_yaml', 'num_records', 'num_records_tablename', 'batch_size', 'vars', 'working_directory', 'database_url', 'mapping', 'reset_oids', 'continuation_file', 'generate_mapping_file', 'loading_rules', 'set_recently_viewed', 'org_shape_match_only', 'ignore_row_errors', 'drop_missing_schema', 'run_until_records_loaded', 'run_until_records_in_org', 'run_until_recipe_repeated'],
    required: ['generator_yaml'],
  },
};

class CciError extends Error {}

const stamp = () => new Date().toISOString().replace('T', ' ').slice(0, 19);
/** @param {string} line */
const say = (line) => process.stdout.write(`${stamp()}: ${line}\n`);

/**
 * @param {string[]} argv
 * @returns {TaskArgs}
 */
function parseTaskArgs(argv) {
  /** @type {TaskArgs} */
  const parsed = { task: argv[0], org: null, noPrompt: false, options: {}, debug: false };
  for (let i = 1; i < argv.length; i += 1) {
    const token = argv[i];
    if (token === '--org') parsed.org = argv[(i += 1)];
    else if (token.startsWith('--org=')) parsed.org = token.slice(6);
    else if (token === '--no-prompt') parsed.noPrompt = true;
    else if (token === '--debug' || token === '--debug-before' || token === '--debug-after') parsed.debug = true;
    else if (token === '-o') {
      const name = argv[(i += 1)];
      const value = argv[(i += 1)];
      if (name === undefined || value === undefined) throw new CciError("Option '-o' requires 2 arguments.");
      parsed.options[name] = value;
    } else if (token.startsWith('--') && argv[i + 1] !== undefined && !argv[i + 1].startsWith('-')) {
      parsed.options[token.slice(2).replace(/-/g, '_')] = argv[(i += 1)];
    } else {
      throw new CciError(`No such option: ${token}`);
    }
  }
  return parsed;
}

function projectRoot() {
  return process.env.CUMULUSCI_REPO_ROOT || process.cwd();
}

function loadProject() {
  const file = path.join(projectRoot(), 'cumulusci.yml');
  if (!fs.existsSync(file)) throw new CciError(`No cumulusci.yml file found in ${projectRoot()}. Run this command from a CumulusCI project.`);
  try {
    return YAML.parse(fs.readFileSync(file, 'utf8')) || {};
  } catch (error) {
    throw new CciError(`An error occurred parsing a yml file: ${file}\n${messageOf(error)}`);
  }
}

/**
 * A dotted class path resolves to a module file on PYTHONPATH (or in the project) that defines the class.
 * @param {unknown} classPath
 */
function importClass(classPath) {
  const parts = String(classPath).split('.');
  if (parts.length < 2 || parts.some((part) => !/^[A-Za-z_]\w*$/.test(part))) throw new CciError(`Invalid class path: ${classPath}`);
  const className = parts.pop();
  const moduleFile = `${parts.join(path.sep)}.py`;
  const entries = [...(process.env.PYTHONPATH || '').split(path.delimiter).filter(Boolean), projectRoot()];
  for (const entry of entries) {
    const candidate = path.join(entry, moduleFile);
    if (!fs.existsSync(candidate)) continue;
    const source = fs.readFileSync(candidate, 'utf8');
    const declaration = new RegExp(`^class\\s+${className}\\s*(?:\\(([^)]*)\\))?\\s*:`, 'm').exec(source);
    if (!declaration) throw new CciError(`module '${parts.join('.')}' has no attribute '${className}'`);
    // Python would stop at a base class the module neither imports nor defines.
    const known = importedNames(source);
    for (const base of (declaration[1] || '').split(',').map((name) => name.trim()).filter(Boolean)) {
      const head = base.split('.')[0];
      if (!known.has(head) && !new RegExp(`^class\\s+${head}\\b`, 'm').test(source)) throw new CciError(`name '${head}' is not defined`);
    }
    const body = source.slice(declaration.index + declaration[0].length).split(/\n(?=\S)/)[0];
    return { file: candidate, source, body };
  }
  throw new CciError(`No module named '${parts.join('.')}'`);
}

/** @param {string} source */
function importedNames(source) {
  const names = new Set();
  for (const match of source.matchAll(/^from\s+[\w.]+\s+import\s+(\([^)]*\)|[^\n]+)/gm)) {
    for (const part of match[1].replace(/[()]/g, '').split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name) names.add(name.trim());
    }
  }
  for (const match of source.matchAll(/^import\s+([\w.]+)(?:\s+as\s+(\w+))?/gm)) names.add(match[2] || match[1].split('.')[0]);
  return names;
}

/**
 * @param {string} name
 * @returns {OrgConfig}
 */
function envOrg(name) {
  const wanted = `CUMULUSCI_ORG_${name}`.toLowerCase();
  const key = Object.keys(process.env).find((candidate) => candidate.toLowerCase() === wanted);
  if (!key) throw new CciError(`Org with name '${name}' does not exist.`);
  const text = process.env[key];
  let config;
  try {
    config = text ? JSON.parse(text) : null;
  } catch {
    config = null;
  }
  if (!config || typeof config !== 'object') throw new CciError(`Failed to load org ${name} from the environment variable ${key}: the value must be a JSON object.`);
  return config;
}

/**
 * @param {string} instanceUrl
 * @param {string} apiVersion
 */
function sessionRejected(instanceUrl, apiVersion) {
  return new CciError(`Expired session for ${instanceUrl}/services/data/v${apiVersion}/query/?q=SELECT+Id+FROM+Organization. Response content: [{'message': 'Session expired or invalid', 'errorCode': 'INVALID_SESSION_ID'}]`);
}

/** @param {unknown} url */
const trimSlash = (url) => String(url || '').replace(/\/+$/, '');

/**
 * The world org this session belongs to, when the token is valid for it.
 * @param {FakeWorld} world
 * @param {FakeState} state
 * @param {OrgConfig} config
 * @param {string} apiVersion
 * @returns {KnownOrg}
 */
function sessionOrg(world, state, config, apiVersion) {
  const instanceUrl = trimSlash(config.instance_url);
  if (!/^https:\/\//.test(instanceUrl)) throw new CciError(`Invalid instance_url for the org: ${config.instance_url}`);
  const org = knownOrgs(world, state).find((candidate) => candidate.username === config.username || candidate.orgId === config.org_id);
  if (!org || trimSlash(org.instanceUrl) !== instanceUrl || config.access_token !== tokenOf(org)) throw sessionRejected(instanceUrl, apiVersion);
  if (switchOf(world, org, 'expireSession')) throw sessionRejected(instanceUrl, apiVersion);
  return org;
}

/**
 * @param {KnownOrg} org
 * @param {string} counter
 */
function countCall(org, counter) {
  return updateState((state) => {
    state.counters ||= {};
    const key = `${counter}:${org.username}`;
    state.counters[key] = (state.counters[key] || 0) + 1;
    return state.counters[key];
  });
}

/**
 * @param {FakeWorld} world
 * @param {TaskArgs} parsed
 */
function prepare(world, parsed) {
  const project = loadProject();
  const apiVersion = String(project?.project?.package?.api_version || '62.0');
  const keychain = process.env.CUMULUSCI_KEYCHAIN_CLASS;
  const keychainClass = keychain ? importClass(keychain) : null;
  // CumulusCI's runtime fetches (or creates) the keychain key in the system keyring unless the
  // class says it is not encrypted; its keychain then writes its service files under the home.
  if (!keychainClass || !/^\s+encrypted\s*=\s*False\b/m.test(keychainClass.body)) logCall('keyring', ['get_password', 'cumulusci', 'CUMULUSCI_KEY']);
  writeCumulusciHomeFiles();
  if (!parsed.org) throw new CciError('This task requires a salesforce org. Use org default <name> to set a default org or pass the org name with the --org option');
  const config = envOrg(parsed.org.toLowerCase());
  if (!['1', 'true', 'True'].includes(process.env.CUMULUSCI_DISABLE_REFRESH || '')) {
    throw new CciError(`Error refreshing the access token for ${parsed.org}: the org has no refresh token.`);
  }
  const state = loadState();
  const org = sessionOrg(world, state, config, apiVersion);
  if (switchOf(world, org, 'cciPrintToken')) say(`Using access token ${config.access_token} for ${config.instance_url}`);
  return { project, apiVersion, org, config };
}

function cumulusciHome() {
  return path.join(process.env.HOME || process.env.USERPROFILE || '.', '.cumulusci');
}

function writeCumulusciHomeFiles() {
  const home = cumulusciHome();
  fs.mkdirSync(path.join(home, 'Tovrin'), { recursive: true });
  for (const file of [path.join(home, 'DEFAULT_SERVICES.json'), path.join(home, 'Tovrin', 'DEFAULT_SERVICES.json')]) {
    if (!fs.existsSync(file)) fs.writeFileSync(file, '{}');
  }
}

// Before every command but `version` CumulusCI asks the package index for its newest release, at
// most once an hour by the time in ~/.cumulusci/cumulus_timestamp; offline that prints an error.
function checkLatestVersion() {
  let stamp = 0;
  try {
    stamp = Number.parseFloat(fs.readFileSync(path.join(cumulusciHome(), 'cumulus_timestamp'), 'utf8')) || 0;
  } catch {
    // No time recorded yet.
  }
  if (Date.now() / 1000 - stamp <= 3600) return;
  logCall('pypi', ['GET', 'https://pypi.org/pypi/cumulusci/json']);
  process.stderr.write(`Error checking cci version:\n${OFFLINE_ERROR}\n`);
}

const OFFLINE_ERROR = "HTTPSConnectionPool(host='pypi.org', port=443): Max retries exceeded with url: /pypi/cumulusci/json (Caused by NameResolutionError(\"<urllib3.connection.HTTPSConnection object>: Failed to resolve 'pypi.org' ([Errno -3] Temporary failure in name resolution)\"))";

/**
 * @param {FakeWorld} world
 * @param {TaskArgs} parsed
 */
function checkSession(world, parsed) {
  const project = loadProject();
  const taskClass = project?.tasks?.[parsed.task]?.class_path;
  const task = importClass(taskClass);
  // `cci task run` offers --org only to tasks marked as Salesforce tasks.
  if (parsed.org && !/^\s+salesforce_task\s*=\s*True\b/m.test(task.body)) throw new CciError('No such option: --org');
  const { org, apiVersion, config } = prepare(world, parsed);
  const rejections = Number(switchOf(world, org, 'cciRejectSession') || 0);
  const attempt = countCall(org, 'session-check');
  say(`Getting org info from environment for ${parsed.org}`);
  if (attempt <= rejections) throw sessionRejected(trimSlash(config.instance_url), apiVersion);
  say(`Beginning task: ${parsed.task}`);
  say(`As user: ${org.username}`);
  say(`In org: ${org.orgId}`);
  say('Organization query returned 1 record.');
}

/**
 * @param {FakeWorld} world
 * @param {TaskArgs} parsed
 */
function loadRecipe(world, parsed) {
  const spec = TASKS.generate_and_load_from_yaml;
  for (const name of Object.keys(parsed.options)) {
    if (!spec.options.includes(name)) throw new CciError(`Task generate_and_load_from_yaml does not recognize the option '${name}'.`);
  }
  for (const name of spec.required) {
    if (!parsed.options[name]) throw new CciError(`The following option is required: ${name}`);
  }
  const { org, apiVersion, config } = prepare(world, parsed);
  const recipe = parsed.options.generator_yaml;
  if (!fs.existsSync(recipe)) throw new CciError(`Could not find generator_yaml: ${recipe}`);
  say(`Beginning task: ${parsed.task}`);
  say(`As user: ${org.username}`);
  say(`In org: ${org.orgId}`);
  say(`Generating data from ${recipe}`);
  let rows;
  try {
    rows = generateRows(recipe);
  } catch (error) {
    if (!(error instanceof RecipeError)) throw error;
    throw new CciError(describeRecipeError(error, recipe).stderr.replace(/^Error: /, '').trim());
  }
  const tables = [...new Set(rows.map((row) => row._table))];
  const failure = switchOf(world, org, 'cciFailLoad');
  const rejectLoad = switchOf(world, org, 'cciRejectLoad');
  // Every row gets its Salesforce id first, so references to rows of later tables map too.
  const ids = new Map(rows.map((row) => [`${row._table}:${row.id}`, newRecordId(row._table, `${row.id}`)]));
  let loadedTables = 0;
  for (const table of tables) {
    if (rejectLoad && loadedTables > 0) throw sessionRejected(trimSlash(config.instance_url), apiVersion);
    if (rejectLoad && tables.length === 1) throw sessionRejected(trimSlash(config.instance_url), apiVersion);
    const mine = rows.filter((row) => row._table === table);
    const now = salesforceTimestamp();
    saveRecords(world, org, table, (records) => {
      for (const row of mine) {
        const record = { Id: ids.get(`${table}:${row.id}`) };
        for (const [field, value] of Object.entries(row)) {
          if (field === '_table' || field === 'id') continue;
          const target = row[REFERENCES] && row[REFERENCES][field];
          record[field] = target ? ids.get(`${target}:${value}`) ?? null : value;
        }
        record.CreatedDate = now;
        record.LastModifiedDate = now;
        records.push(record);
      }
    });
    say(`Inserted ${mine.length} ${table} records.`);
    loadedTables += 1;
  }
  if (failure) throw new CciError(typeof failure === 'string' ? failure : 'Bulk API load failed.');
  say('Data load complete.');
}

/**
 * The world org named by any CUMULUSCI_ORG_ variable, for its own switches.
 * @param {FakeWorld} world
 * @returns {KnownOrg | null}
 */
function orgOfEnvironment(world) {
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.toUpperCase().startsWith('CUMULUSCI_ORG_') || !value) continue;
    try {
      const config = JSON.parse(value);
      const org = knownOrgs(world, loadState()).find((candidate) => candidate.username === config.username || candidate.orgId === config.org_id);
      if (org) return org;
    } catch {
      // An unreadable org variable fails later, where CumulusCI would read it.
    }
  }
  return null;
}

/**
 * @param {string[]} argv
 * @returns {Promise<number>}
 */
export async function main(argv) {
  logCall('cci', argv);
  const world = loadWorldOrReport();
  if (!world) return 1;
  await sleep(delayFor(world, ['cci', ...argv.filter((arg) => !arg.startsWith('-')).slice(0, 2)].join(' '), orgOfEnvironment(world)));
  try {
    if (argv[0] === 'version' || argv[0] === '--version') {
      process.stdout.write(`CumulusCI version: ${world.cciVersion || CCI_VERSION} (/opt/pipx/venvs/cumulusci/bin/cci)\nPython version: 3.12.3 (/opt/pipx/venvs/cumulusci/bin/python)\n\n`);
      // The command then always asks the package index, and exits 1 when it cannot reach it.
      if (!world.cciOnline) {
        process.stderr.write('We encountered an error with your internet connection. Please check your connection and try the last cci command again.\n');
        return 1;
      }
      process.stdout.write('You have the latest version of CumulusCI.\n');
      return 0;
    }
    checkLatestVersion();
    if (argv[0] !== 'task' || argv[1] !== 'run') {
      throw new CciError(`No such command '${argv.join(' ')}'.`);
    }
    const parsed = parseTaskArgs(argv.slice(2));
    if (!parsed.task) throw new CciError("Missing argument 'TASK_NAME'.");
    const project = loadProject();
    if (parsed.task === 'generate_and_load_from_yaml') loadRecipe(world, parsed);
    else if (project?.tasks?.[parsed.task]?.class_path) checkSession(world, parsed);
    else throw new CciError(`Task not found: ${parsed.task}`);
    return 0;
  } catch (error) {
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
