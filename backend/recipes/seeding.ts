// Running a recipe: a dry run that generates the records locally with Snowfakery, and a load
// into one org through CumulusCI with the production rule in front of it.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Org, Recipe, WorkspaceState } from '../../src/lib/model';
import type { OrgChanges } from '../../src/lib/org-actions';
import { CodedError } from '../../src/lib/errors';
import { analyze, holdsNoEntries, includedFiles } from '../../src/lib/recipe-linter';
import { productionConfirmationMessage } from '../../src/lib/org-actions';
import { authFailure, cciOrgName, checkCciSession, sessionOptions } from './cci-session';
import type { Runner } from '../tools/runner';
import { runSfJson } from '../tools/sf-answers';
import { identityCommand, readOrganization, type Organization } from '../salesforce/identity';

export const dryRunFolderPrefix = 'tovrin-dry-';
export const identityMessage = 'Could not verify the target org identity and type.';
export const loadSessionRejectedMessage =
  'The session was rejected during loading. Some records may already exist. Refresh the session, check the org, then retry when ready.';
export const unreadableDryRunMessage = 'Snowfakery wrote records that could not be read.';
export const emptyRecipeMessage = 'The recipe is empty. Add at least one object before running it.';
export const includeFileMissingMessage = (file: string) => `The included file “${file}” was not found next to the recipe.`;
export const includeFileAbsoluteMessage = (file: string) => `The included file “${file}” must be named by a path relative to the recipe.`;
export const referenceDefinedNowhereMessage = (name: string) =>
  `Reference “${name}” is defined neither in the recipe nor in the files it includes.`;
const loadTimeout = 600_000;

/**
 * Refuses, before anything runs, a recipe Snowfakery would refuse for want of content, of a file
 * it includes (checked next to the recipe, and next to each included file in turn), or of the
 * object or nickname a reference names.
 */
export async function checkRunnable(recipeText: string, recipeFile: string): Promise<void> {
  if (holdsNoEntries(recipeText)) throw new Error(emptyRecipeMessage);
  const included: string[] = [];
  await checkIncludedFiles(recipeText, dirname(recipeFile), new Set([resolve(recipeFile)]), included);
  const wanted = analyze(recipeText).namesFromIncludes;
  if (!wanted) return;
  const defined = new Set<string>();
  for (const text of included) {
    for (const object of analyze(text).objects) {
      defined.add(object.name);
      if (object.nickname !== undefined) defined.add(object.nickname);
    }
  }
  const missing = wanted.find((name) => !defined.has(name));
  if (missing !== undefined) throw new Error(referenceDefinedNowhereMessage(missing));
}

async function checkIncludedFiles(text: string, folder: string, seen: Set<string>, texts: string[]): Promise<void> {
  for (const name of includedFiles(text)) {
    // Snowfakery itself stops with an assertion on an absolute path.
    if (isAbsolute(name)) throw new Error(includeFileAbsoluteMessage(name));
    const file = resolve(folder, name);
    if (seen.has(file)) continue;
    seen.add(file);
    const included = await readFile(file, 'utf8').catch(() => {
      throw new Error(includeFileMissingMessage(name));
    });
    texts.push(included);
    await checkIncludedFiles(included, dirname(file), seen, texts);
  }
}

export interface TableCount {
  table: string;
  count: number;
}

/** Rows per `_table`, in order of first appearance; rows without one count as "records". */
export function countTables(rows: unknown): TableCount[] {
  if (!Array.isArray(rows)) return [];
  const counts = new Map<string, number>();
  for (const row of rows) {
    const table = row !== null && typeof row === 'object' ? (row as Record<string, unknown>)._table : undefined;
    const name = typeof table === 'string' && table !== '' ? table : 'records';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([table, count]) => ({ table, count }));
}

export function dryRunSummary(counts: TableCount[]): string {
  // An empty output file means the recipe makes no rows: say so instead of an empty list.
  const parts = counts.length > 0 ? counts.map(({ table, count }) => `${table}: ${count}`) : ['records: 0'];
  return `Dry run complete · ${parts.join(' · ')}`;
}

/** Generates the recipe's records in a private temporary folder that is always removed. */
export async function dryRun(runner: Runner, recipeFile: string): Promise<TableCount[]> {
  const folder = await mkdtemp(join(tmpdir(), dryRunFolderPrefix));
  try {
    const output = join(folder, 'records.json');
    await runner.run('snowfakery', [recipeFile, '--output-format', 'json', '--output-file', output]);
    const text = await readFile(output, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
    let rows: unknown = [];
    if (text.trim() !== '') {
      try {
        rows = JSON.parse(text);
      } catch {
        throw new Error(unreadableDryRunMessage);
      }
    }
    const counts = countTables(rows);
    runner.log(dryRunSummary(counts), 'success');
    return counts;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The organization the identity query names; the saved org id is checked with the session, later. */
export function readIdentity(result: unknown): Organization {
  const organization = readOrganization(result);
  if (!organization) throw new Error(identityMessage);
  return organization;
}

export interface LoadRequest {
  org: Org;
  recipe: Recipe;
  recipeFile: string;
  confirmProduction: boolean;
  rememberProduction: boolean;
}

export interface LoadContext {
  runner: Runner;
  root: string;
  read: () => WorkspaceState | Promise<WorkspaceState>;
  write: (state: WorkspaceState) => unknown;
  activity: (id: string, message: string, changes: OrgChanges) => Promise<void>;
  now: () => string;
}

/** Loads the recipe into the org; the caller holds the org's queue for the whole call. */
export async function load(ctx: LoadContext, request: LoadRequest): Promise<void> {
  const { runner } = ctx;
  const { org, recipe } = request;
  const answer = await runSfJson(runner, [...identityCommand, '--target-org', org.alias, '--api-version', org.apiVersion, '--json'], {
    quiet: true,
  });
  const identity = readIdentity(answer);
  if (identity.production) {
    const state = await ctx.read();
    const approved = state.preferences.productionSeedApprovals[org.id] === identity.id;
    if (!approved && !request.confirmProduction) throw new CodedError('production-confirmation', productionConfirmationMessage);
    if (request.confirmProduction && request.rememberProduction) {
      const approvals = { ...state.preferences.productionSeedApprovals, [org.id]: identity.id };
      await ctx.write({ ...state, preferences: { ...state.preferences, productionSeedApprovals: approvals } });
    }
  }
  runner.log(`Refreshing the Salesforce CLI session for ${org.alias} and checking CumulusCI.`, 'info');
  const session = await checkCciSession(runner, org, ctx.root, identity.id);
  try {
    await runner.run(
      'cci',
      ['task', 'run', 'generate_and_load_from_yaml', '--no-prompt', '--org', cciOrgName, '-o', 'generator_yaml', request.recipeFile],
      sessionOptions(session, { timeout: loadTimeout }),
    );
  } catch (error) {
    if (authFailure(error)) throw new Error(loadSessionRejectedMessage);
    throw error;
  }
  await ctx.activity(org.id, `Seeded with “${recipe.name}”`, { lastSeededAt: ctx.now(), defaultSeedId: recipe.id });
  runner.log(`Seeded ${org.alias} with “${recipe.name}”`, 'success');
}
