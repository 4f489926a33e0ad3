// The rules a saved org, recipe, tag list and preference set must pass, with the exact messages
// users see. Shared by workspace saves, org bundles and backup restore.

import { isRecord } from './records';
import { defaultApiVersion, productionLoginUrl, sandboxLoginUrl } from './build-settings';
import type { ActivityEntry, CliTool, Org, OrgType, Preferences, Recipe, Tag, WorkspaceState } from './model';
import { defaultPreferences, maxActivityEntries, maxNotesChars, maxRecipeChars, maxRecipes, maxWorkspaceChars, orgTypes } from './model';

export { orgTypes };

export const aliasPattern = /^[A-Za-z0-9][A-Za-z0-9\-_.@+]{0,63}$/;
export const idPattern = /^[A-Za-z0-9_-]{1,100}$/;

/** The user name a newly added org shows until it is authorized. */
export const unauthorizedUsername = '— authorize on first open —';

export const messages = {
  invalidUrl: 'Invalid URL.',
  credentialsInUrl: 'Use an HTTPS URL without credentials.',
  invalidOrg: 'Invalid org.',
  unknownOrgType: 'Unknown org type.',
  orgTags: 'Use up to 20 tags, each 1–32 characters, without commas, pipes or semicolons.',
  alias: 'Alias must start with a letter or number and use letters, numbers, hyphens, dots, underscores, @ or + (up to 64 characters).',
  recipeFileName: 'Invalid recipe filename.',
  recipeFileNameTooLong: 'Recipe file names can be at most 200 bytes long.',
  tags: 'Invalid tags.',
  invalidWorkspace: 'Invalid workspace.',
  tooLarge: 'Workspace is too large.',
  renameAlias: 'Rename aliases through the Salesforce action.',
  duplicateOrg: 'Duplicate or invalid org.',
  invalidRecipe: 'Invalid or duplicate recipe.',
  uniqueTags: 'Tag names must be unique (case-insensitive).',
  preferences: 'Invalid preferences.',
  toggle: 'Invalid preference toggle.',
  preferenceValue: 'Invalid preference value.',
  cliPaths: 'Invalid CLI paths.',
  cliOverrides: 'CLI overrides must be absolute paths.',
  recipesFolder: 'Choose an absolute recipe folder.',
} as const;

const secretQueryKeys = new Set(['sid', 'access_token', 'refresh_token', 'password', 'token']);

/** Normalised HTTPS URL text without credentials, one trailing "/" removed. */
export function httpsUrl(value: unknown): string {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(messages.invalidUrl);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new Error(messages.credentialsInUrl);
  }
  // Sign-in callbacks carry their tokens in the fragment ("#access_token=…"), so it is checked like the query.
  const fragment = new URLSearchParams(url.hash.slice(1));
  for (const key of [...url.searchParams.keys(), ...fragment.keys()]) {
    if (secretQueryKeys.has(key.toLowerCase())) throw new Error(messages.credentialsInUrl);
  }
  const href = url.href;
  return href.endsWith('/') ? href.slice(0, -1) : href;
}

export const maxTagChars = 32;
export const maxTagsPerItem = 20;

/** The tag-name rule: trimmed, 1–32 characters, and none of the separators | , ; or a line break. */
export function isTagName(value: unknown): value is string {
  if (typeof value !== 'string' || /[|,;\n\r]/.test(value)) return false;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= maxTagChars;
}

/** The tag rule: at most 20 tags, trimmed, exact duplicates removed in first-seen order. */
export function normalizeTags(value: unknown, message: string = messages.tags): string[] {
  if (!Array.isArray(value) || value.length > maxTagsPerItem || !value.every(isTagName)) throw new Error(message);
  return [...new Set(value.map((tag) => tag.trim()))];
}

/** The tag rule for one catalogue name. */
export function normalizeTagName(value: unknown): string {
  if (!isTagName(value)) throw new Error(messages.tags);
  return value.trim();
}

export interface OrgMetadata {
  instanceUrl: string;
  loginUrl: string;
  type: OrgType;
  tags: string[];
}

export interface SharedOrg extends OrgMetadata {
  alias: string;
}

export function defaultLoginUrl(type: OrgType): string {
  return type === 'Sandbox' ? sandboxLoginUrl : productionLoginUrl;
}

export function validateOrgMetadata(input: unknown): OrgMetadata {
  if (!isRecord(input)) throw new Error(messages.invalidOrg);
  const type = input.type;
  if (typeof type !== 'string' || !(orgTypes as readonly string[]).includes(type)) throw new Error(messages.unknownOrgType);
  const tags = normalizeTags(input.tags, messages.orgTags);
  const instanceUrl = httpsUrl(input.instanceUrl);
  const rawLogin = input.loginUrl;
  const loginUrl = rawLogin === undefined || rawLogin === null || rawLogin === '' ? defaultLoginUrl(type as OrgType) : httpsUrl(rawLogin);
  return { instanceUrl, loginUrl, type: type as OrgType, tags };
}

/**
 * A directory entry for an org known by its alias and addresses only, authorized on first open:
 * a shared or imported org, or one a save adds. `extra` carries what the caller keeps of its own.
 */
export function unauthorizedOrg(
  shared: SharedOrg,
  id: string,
  now: string,
  extra: Partial<Pick<Org, 'pinned' | 'notes' | 'activity'>> = {},
): Org {
  return {
    id,
    alias: shared.alias,
    username: unauthorizedUsername,
    instanceUrl: shared.instanceUrl,
    loginUrl: shared.loginUrl,
    type: shared.type,
    apiVersion: defaultApiVersion,
    orgMaxApi: defaultApiVersion,
    apiPinned: false,
    status: 'NotAuthorized',
    expiresAt: null,
    pinned: extra.pinned ?? false,
    notes: extra.notes ?? '',
    createdAt: now,
    updatedAt: now,
    tags: [...shared.tags],
    activity: extra.activity ?? [],
  };
}

export function validateShared(input: unknown): SharedOrg {
  if (!isRecord(input)) throw new Error(messages.invalidOrg);
  const alias = input.alias;
  if (typeof alias !== 'string' || !aliasPattern.test(alias)) throw new Error(messages.alias);
  return { alias, ...validateOrgMetadata(input) };
}

/** The recipe file-name rule: a bare `.yml`/`.yaml` name without NUL or backslash. */
export const maxRecipeFileNameBytes = 200;

export function checkRecipeFileName(value: unknown): string {
  if (typeof value !== 'string' || value.includes('\0') || value.includes('\\') || value.includes('/')) {
    throw new Error(messages.recipeFileName);
  }
  if (!/^.+\.ya?ml$/i.test(value)) throw new Error(messages.recipeFileName);
  // File systems allow 255 bytes per name, and the temporary file of a write adds a UUID to it.
  if (new TextEncoder().encode(value).length > maxRecipeFileNameBytes) throw new Error(messages.recipeFileNameTooLong);
  return value;
}

/** Whether a name ends like a recipe file, in any letter case. */
export function hasYamlEnding(name: string): boolean {
  return /\.ya?ml$/i.test(name);
}

/** Absolute on any of the desktop platforms: "/x", "C:\x", "C:/x" or "\\server\share". */
export function isAbsolutePath(value: string): boolean {
  return value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\');
}

function jsonLength(value: unknown): number {
  return JSON.stringify(value)?.length ?? 0;
}

/** A save as the user interface sends it, before any rule ran. */
export interface WorkspaceInput {
  orgs: unknown[];
  recipes: unknown[];
  tags: unknown[];
  preferences: Record<string, unknown>;
  revision?: unknown;
}

/** The checks before a save is merged: shape, recipe count and size. */
export function checkWorkspaceInput(input: unknown): asserts input is WorkspaceInput {
  checkWorkspaceShape(input);
  if (input.recipes.length > maxRecipes || jsonLength(input) > maxWorkspaceChars) throw new Error(messages.tooLarge);
}

export interface SaveContext {
  /** The workspace as stored now. */
  stored: WorkspaceState;
  /** ISO timestamp of this save. */
  now: string;
  /** Keep the notes of orgs the save adds (a backup restore brings them along). */
  keepNewOrgNotes?: boolean;
}

const apiVersionPattern = /^\d{2,3}\.0$/;

function normalizeOrgs(input: unknown[], recipeIds: Set<string>, ctx: SaveContext): Org[] {
  const storedById = new Map(ctx.stored.orgs.map((org) => [org.id, org]));
  const seenIds = new Set<string>();
  const seenAliases = new Set<string>();
  // Stored orgs the save leaves out stay (step below), so their aliases are taken from the start.
  const inputIds = new Set(input.flatMap((raw) => (isRecord(raw) && typeof raw.id === 'string' ? [raw.id] : [])));
  const keptAliases = new Set(ctx.stored.orgs.filter((org) => !inputIds.has(org.id)).map((org) => org.alias));
  const result: Org[] = [];
  for (const raw of input) {
    const rec = isRecord(raw) ? raw : undefined;
    const stored = rec && typeof rec.id === 'string' ? storedById.get(rec.id) : undefined;
    if (stored && rec && rec.alias !== stored.alias) throw new Error(messages.renameAlias);
    const meta = stored ? validateOrgMetadata(raw) : validateShared(raw);
    const record = raw as Record<string, unknown>;
    const id = record.id;
    const alias = stored ? stored.alias : (meta as SharedOrg).alias;
    if (typeof id !== 'string' || !idPattern.test(id) || seenIds.has(id) || seenAliases.has(alias) || keptAliases.has(alias)) {
      throw new Error(messages.duplicateOrg);
    }
    seenIds.add(id);
    seenAliases.add(alias);
    const notes = typeof record.notes === 'string' ? record.notes.slice(0, maxNotesChars) : undefined;
    if (stored) {
      const org: Org = {
        ...stored,
        ...meta,
        notes: notes ?? stored.notes,
        pinned: record.pinned === true,
        apiPinned: record.apiPinned === true,
        apiVersion:
          typeof record.apiVersion === 'string' && apiVersionPattern.test(record.apiVersion) ? record.apiVersion : stored.apiVersion,
        tags: meta.tags,
      };
      delete org.defaultSeedId;
      if (typeof record.defaultSeedId === 'string' && recipeIds.has(record.defaultSeedId)) {
        org.defaultSeedId = record.defaultSeedId;
      }
      result.push(org);
    } else {
      result.push(
        unauthorizedOrg({ ...meta, alias }, id, ctx.now, {
          pinned: record.pinned === true,
          notes: ctx.keepNewOrgNotes ? (notes ?? '') : '',
          activity: newOrgActivity(record.activity),
        }),
      );
    }
  }
  // A save never removes an org: those it leaves out stay, after the others.
  for (const org of ctx.stored.orgs) {
    if (!seenIds.has(org.id)) result.push(org);
  }
  return result;
}

// A new org may arrive with its first entries, such as "Imported from a shared link"; only
// well-formed entries are kept, newest first as given, within the usual bounds.
const maxActivityMessageChars = 1_000;

function newOrgActivity(value: unknown): ActivityEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: ActivityEntry[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.at !== 'string' || typeof entry.message !== 'string') continue;
    if (!Number.isFinite(Date.parse(entry.at)) || entry.message.length > maxActivityMessageChars) continue;
    entries.push({ at: entry.at, message: entry.message });
    if (entries.length === maxActivityEntries) break;
  }
  return entries;
}

function normalizeRecipes(input: unknown[], now: string): Recipe[] {
  const ids = new Set<string>();
  const files = new Set<string>();
  return input.map((raw) => {
    const rec = isRecord(raw) ? raw : {};
    const fileName = checkRecipeFileName(rec.fileName);
    const { id, name, yaml } = rec;
    if (
      typeof yaml !== 'string' ||
      yaml.length > maxRecipeChars ||
      typeof id !== 'string' ||
      !idPattern.test(id) ||
      typeof name !== 'string' ||
      ids.has(id) ||
      files.has(fileName)
    ) {
      throw new Error(messages.invalidRecipe);
    }
    ids.add(id);
    files.add(fileName);
    return {
      id,
      name: name.slice(0, 200),
      fileName,
      yaml,
      tags: normalizeTags(rec.tags),
      isTemplate: Boolean(rec.isTemplate),
      author: typeof rec.author === 'string' && rec.author !== '' ? rec.author : 'you',
      updatedAt: typeof rec.updatedAt === 'string' && rec.updatedAt !== '' ? rec.updatedAt : now,
    };
  });
}

function normalizeHue(value: unknown): number | null {
  if (value === null) return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(359, Math.max(0, Math.round(n))) : 0;
}

function normalizeCatalogue(input: unknown[]): Tag[] {
  const seen = new Set<string>();
  return input.map((raw) => {
    const rec = isRecord(raw) ? raw : {};
    const name = normalizeTagName(rec.name);
    const key = name.toLowerCase();
    if (seen.has(key)) throw new Error(messages.uniqueTags);
    seen.add(key);
    return { name, hueOverride: normalizeHue(rec.hueOverride) };
  });
}

const toggleKeys = ['launchAtLogin', 'showInDock', 'keepRunning', 'onboarded', 'includeTags', 'trayTitle'] as const;
const textKeys = ['teamShareUrl', 'recipesFolder', 'lastNav', 'lastSelectedOrg', 'lastRecipe', 'defaultTargetOrg'] as const;
const cliTools: readonly CliTool[] = ['sf', 'cci', 'snowfakery'];

// Numbers and numeric texts count; anything else (including zero) takes the fallback.
function numberOr(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const taken = Number.isFinite(n) && n !== 0 ? n : fallback;
  return Math.min(max, Math.max(min, taken));
}

function normalizePreferences(input: Record<string, unknown>, orgs: Org[], stored: Preferences): Preferences {
  const defaults = defaultPreferences();
  const prefs: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    if (Object.hasOwn(input, key)) prefs[key] = input[key];
  }
  if (
    !['auto', 'light', 'dark'].includes(prefs.appearance as string) ||
    (prefs.indentUnit !== 2 && prefs.indentUnit !== 4) ||
    !['', 'chrome', 'firefox', 'edge'].includes(prefs.defaultBrowser as string)
  ) {
    throw new Error(messages.preferences);
  }
  if (toggleKeys.some((key) => typeof prefs[key] !== 'boolean')) throw new Error(messages.toggle);
  if (textKeys.some((key) => typeof prefs[key] !== 'string' || (prefs[key] as string).length > 2_000)) {
    throw new Error(messages.preferenceValue);
  }
  if (!isRecord(prefs.cliPaths)) throw new Error(messages.cliPaths);

  prefs.visualMode = prefs.visualMode === 'graph' ? 'graph' : 'cards';
  // A save may keep or drop an approval, never add one: only stored approvals the input repeats survive.
  const orgIds = new Set(orgs.map((org) => org.id));
  const asked = isRecord(prefs.productionSeedApprovals) ? prefs.productionSeedApprovals : {};
  const approvals: Record<string, string> = {};
  for (const [orgId, value] of Object.entries(stored.productionSeedApprovals ?? {})) {
    if (orgIds.has(orgId) && Object.hasOwn(asked, orgId) && asked[orgId] === value) approvals[orgId] = value;
  }
  prefs.productionSeedApprovals = approvals;

  const cliPaths: Partial<Record<CliTool, string>> = {};
  for (const [tool, path] of Object.entries(prefs.cliPaths)) {
    if (
      !(cliTools as readonly string[]).includes(tool) ||
      typeof path !== 'string' ||
      (path !== '' && (!isAbsolutePath(path) || path.includes('\0')))
    ) {
      throw new Error(messages.cliOverrides);
    }
    cliPaths[tool as CliTool] = path;
  }
  prefs.cliPaths = cliPaths;

  const folder = prefs.recipesFolder as string;
  if (folder !== '' && (!isAbsolutePath(folder) || folder.includes('\0'))) throw new Error(messages.recipesFolder);
  prefs.logRetentionDays = numberOr(prefs.logRetentionDays, 14, 1, 365);
  prefs.logDrawerHeight = numberOr(prefs.logDrawerHeight, 210, 120, 600);
  prefs.updateChannel = prefs.updateChannel === 'beta' ? 'beta' : 'stable';
  return prefs as unknown as Preferences;
}

/**
 * Validates and normalises a (merged) workspace save against the stored one. The first failing
 * check throws its message. The result still needs writing; its revision is the stored one.
 */
export function normalizeWorkspaceSave(merged: unknown, ctx: SaveContext): WorkspaceState {
  checkWorkspaceShape(merged);
  if (jsonLength(merged) > maxWorkspaceChars) throw new Error(messages.tooLarge);
  const recipeIds = new Set(merged.recipes.flatMap((r) => (isRecord(r) && typeof r.id === 'string' ? [r.id] : [])));
  const orgs = normalizeOrgs(merged.orgs, recipeIds, ctx);
  const recipes = normalizeRecipes(merged.recipes, ctx.now);
  const tags = normalizeCatalogue(merged.tags);
  const preferences = normalizePreferences(merged.preferences, orgs, ctx.stored.preferences);
  return { orgs, recipes, tags, preferences, revision: ctx.stored.revision };
}

function checkWorkspaceShape(input: unknown): asserts input is WorkspaceInput {
  if (
    !isRecord(input) ||
    !Array.isArray(input.orgs) ||
    !Array.isArray(input.recipes) ||
    !Array.isArray(input.tags) ||
    !isRecord(input.preferences)
  ) {
    throw new Error(messages.invalidWorkspace);
  }
}
