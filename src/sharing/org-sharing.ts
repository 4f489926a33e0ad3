// Orgs passed between colleagues: one org as an org link, several as a bundle link or the bundle
// file `orgs.tovrin`. Only what finds the same org travels (alias, instance, login, type, tags),
// never a user name, token or any other credential; the receiver authorizes each org themselves.

import { isRecord } from '../lib/records';
import { sandboxLoginUrl } from '../lib/build-settings';
import type { Org, Tag, WorkspaceState } from '../lib/model';
import type { SharedOrg } from '../lib/workspace-rules';
import { sharingTexts } from '../texts/sharing';
import { unauthorizedOrg, validateShared } from '../lib/workspace-rules';
import { bundleFileName, bundleText, maxImportOrgs } from '../lib/sharing/bundle-file';

export type { SharedOrg };

export const maxImportChars = 1_000_000;
export { bundleFileName, maxImportOrgs };
export const importedActivityMessage = 'Imported from a shared link';

export const importMessages = {
  tooLarge: sharingTexts.toasts.tooLarge,
  notABundle: sharingTexts.messages.notABundle,
  notAnOrgLink: sharingTexts.messages.notAnOrgLink,
  tooMany: sharingTexts.messages.tooManyOrgs,
  noLinks: sharingTexts.messages.noLinks,
} as const;

type ShareableOrg = Pick<Org, 'alias' | 'instanceUrl' | 'loginUrl' | 'type' | 'tags'>;

/** The five fields that travel; tags only while `includeTags` is on. */
export function toSharedOrg(org: ShareableOrg, includeTags: boolean): SharedOrg {
  return { alias: org.alias, instanceUrl: org.instanceUrl, loginUrl: org.loginUrl, type: org.type, tags: includeTags ? [...org.tags] : [] };
}

// URLSearchParams serialises exactly as application/x-www-form-urlencoded: letters, digits and
// * - . _ kept, a blank as "+", every other UTF-8 byte percent-escaped.
function formQuery(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

/** "tovrin://org?alias=…&url=…&type=…&tags=…&login=…" */
export function orgLink(org: ShareableOrg, includeTags: boolean): string {
  const shared = toSharedOrg(org, includeTags);
  return `tovrin://org?${formQuery([
    ['alias', shared.alias],
    ['url', shared.instanceUrl],
    ['type', shared.type],
    ['tags', shared.tags.join(',')],
    ['login', shared.loginUrl],
  ])}`;
}

// encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) unescaped, so "|", ";"
// and "," inside a field cannot break the structure.
function bundleEntry(org: SharedOrg): string {
  return [org.alias, org.instanceUrl, org.type, org.tags.join(','), org.loginUrl].map(encodeURIComponent).join('|');
}

/** "tovrin://bundle?orgs=…": fields joined by "|", orgs by ";", the whole form-encoded once more. */
export function bundleLink(orgs: readonly ShareableOrg[], includeTags: boolean): string {
  const value = orgs.map((org) => bundleEntry(toSharedOrg(org, includeTags))).join(';');
  return `tovrin://bundle?${formQuery([['orgs', value]])}`;
}

/** The text of `orgs.tovrin`: JSON indented by two blanks, keys in a fixed order. */
export function bundleFile(orgs: readonly ShareableOrg[], includeTags: boolean): string {
  return bundleText(orgs.map((org) => toSharedOrg(org, includeTags)));
}

/** The share dialog's first selection, by the preference `bundleSelection`. */
export function bundleSelection(
  orgs: readonly Pick<Org, 'id' | 'pinned'>[],
  preference: string,
  selectedId: string | null | undefined,
): string[] {
  if (preference === 'all') return orgs.map((org) => org.id);
  if (preference === 'pinned') return orgs.filter((org) => org.pinned).map((org) => org.id);
  return orgs.some((org) => org.id === selectedId) ? [selectedId as string] : [];
}

/** The selected orgs in directory order, whatever order they were ticked in. */
export function selectedInDirectoryOrder<T extends Pick<Org, 'id'>>(orgs: readonly T[], selected: Iterable<string>): T[] {
  const ids = new Set(selected);
  return orgs.filter((org) => ids.has(org.id));
}

// A link runs from "tovrin://" up to the next blank, line break, "<", ">", double quote or backquote.
const linkPattern = /tovrin:\/\/[^\s<>"`]*/g;

function linkOrgs(link: string): SharedOrg[] {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error(importMessages.notAnOrgLink);
  }
  const query = url.searchParams;
  if (url.hostname === 'org') {
    return [
      validateShared({
        alias: query.get('alias'),
        instanceUrl: query.get('url'),
        type: query.get('type'),
        tags: (query.get('tags') ?? '').split(',').filter((tag) => tag !== ''),
        loginUrl: query.get('login'),
      }),
    ];
  }
  if (url.hostname === 'bundle') {
    return (query.get('orgs') ?? '')
      .split(';')
      .filter((piece) => piece !== '')
      .map((piece) => {
        const [alias, instanceUrl, type, tags, loginUrl] = piece.split('|').map(decodeField);
        // Empty names stay in, so a doubled comma fails the tag rule instead of vanishing.
        return validateShared({ alias, instanceUrl, type, tags: tags ? tags.split(',') : [], loginUrl });
      });
  }
  throw new Error(importMessages.notAnOrgLink);
}

function decodeField(field: string): string {
  try {
    return decodeURIComponent(field);
  } catch {
    // A broken escape leaves the field as written; validation then names what is wrong with it.
    return field;
  }
}

function jsonOrgs(text: string): SharedOrg[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error));
  }
  const list = Array.isArray(value) ? value : isRecord(value) ? value.orgs : undefined;
  if (!Array.isArray(list)) throw new Error(importMessages.notABundle);
  return list.map((entry) => validateShared(entry));
}

/**
 * Reads an import text: a JSON bundle, or every org and bundle link found anywhere in it. Yields
 * the validated orgs (one per alias: the last read wins, in the place the alias first appeared),
 * or throws the one message the import dialog shows.
 */
export function parseImportText(text: string): SharedOrg[] {
  if (text.length > maxImportChars) throw new Error(importMessages.tooLarge);
  const trimmed = text.trim();
  const orgs = trimmed.startsWith('{') || trimmed.startsWith('[') ? jsonOrgs(trimmed) : (text.match(linkPattern) ?? []).flatMap(linkOrgs);
  if (orgs.length > maxImportOrgs) throw new Error(importMessages.tooMany);
  const byAlias = new Map<string, SharedOrg>();
  for (const org of orgs) {
    // Map keeps the first insertion's place when a key is set again.
    byAlias.set(org.alias, org);
  }
  return [...byAlias.values()];
}

export type ImportParse = { ok: true; orgs: SharedOrg[] } | { ok: false; message: string };

/** `parseImportText` as a value, for the dialog that parses on every change. */
export function tryParseImportText(text: string): ImportParse {
  try {
    return { ok: true, orgs: parseImportText(text) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The import dialog's summary line. */
export function importSummary(parse: ImportParse): string {
  if (!parse.ok) return parse.message.replace(/^Error: /, '');
  if (parse.orgs.length === 0) return importMessages.noLinks;
  return sharingTexts.messages.orgsFound(parse.orgs.length, parse.orgs.map((org) => org.alias).join(', '));
}

/** Dropped and chosen files larger than this many bytes are refused before they are read. */
export function importFileTooLarge(bytes: number): boolean {
  return bytes > maxImportChars;
}

/** The import text `pasteExample` fills in. */
export const exampleOrgLink = orgLink(
  {
    alias: 'partner-uat',
    instanceUrl: 'https://partner--uat.sandbox.my.salesforce.com',
    loginUrl: sandboxLoginUrl,
    type: 'Sandbox',
    tags: ['Acme', 'UAT'],
  },
  true,
);

export function alreadyExistsMessage(aliases: readonly string[]): string {
  return `Already exists: ${aliases.join(', ')}. Rename or remove it before importing.`;
}

export interface ImportContext {
  /** ISO timestamp of the import. */
  now: string;
  /** A fresh random UUID. */
  newId: () => string;
}

export interface ImportResult {
  state: WorkspaceState;
  /** The new orgs' ids, in parsed order: the first is selected afterwards. */
  ids: string[];
  /** "Imported {n} org" or "Imported {n} orgs". */
  toast: string;
}

/** A new directory entry for one shared org: not authorized, one activity entry. */
export function importedOrg(shared: SharedOrg, ctx: ImportContext): Org {
  return unauthorizedOrg(shared, ctx.newId(), ctx.now, { activity: [{ at: ctx.now, message: importedActivityMessage }] });
}

/**
 * Adds parsed orgs to the directory in one change. Any alias already present refuses the whole
 * import; tags the catalogue lacks (ignoring case) are added to it without a hue.
 */
export function importOrgs(state: WorkspaceState, parsed: readonly SharedOrg[], ctx: ImportContext): ImportResult {
  const present = new Set(state.orgs.map((org) => org.alias));
  const clashes = parsed.filter((org) => present.has(org.alias)).map((org) => org.alias);
  if (clashes.length > 0) throw new Error(alreadyExistsMessage(clashes));
  const orgs = parsed.map((shared) => importedOrg(shared, ctx));
  const known = new Set(state.tags.map((tag) => tag.name.toLowerCase()));
  const added: Tag[] = [];
  for (const name of orgs.flatMap((org) => org.tags)) {
    const key = name.toLowerCase();
    if (known.has(key)) continue;
    known.add(key);
    added.push({ name, hueOverride: null });
  }
  const n = orgs.length;
  return {
    state: { ...state, orgs: [...state.orgs, ...orgs], tags: [...state.tags, ...added] },
    ids: orgs.map((org) => org.id),
    toast: sharingTexts.toasts.imported(n),
  };
}
