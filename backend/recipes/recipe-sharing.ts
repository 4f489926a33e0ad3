// Recipes travel as `tovrin://recipe` links: sharing writes the recipe into the team share folder
// (or points into a published HTTPS folder) and yields the link; importing reads the recipe back
// from the folder or downloads it from a public HTTPS address and adds it as a new recipe.

import { randomUUID } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns/promises';
import { mkdir, open } from 'node:fs/promises';
import { request } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { parseDocument } from 'yaml';
import type { Recipe, WorkspaceState } from '../../src/lib/model';
import { httpsUrl, idPattern, isTagName, maxTagsPerItem, messages as workspaceMessages } from '../../src/lib/workspace-rules';
import { isPublicAddress } from './public-address';
import { writePrivateFileAtomically } from '../workspace/private-files';

export const recipeNotFoundMessage = 'Recipe not found.';

export const recipeSharingMessages = {
  notFound: recipeNotFoundMessage,
  noShareTarget: 'Set a team share folder or raw Git URL in Preferences → Recipes.',
  notHttps: workspaceMessages.credentialsInUrl,
  invalidLink: 'Invalid recipe link.',
  noShareFolder: 'Configure the team share folder in Preferences.',
  tooLarge: 'Recipe is too large.',
  notYaml: 'Shared recipe is not valid YAML: ',
  shareWriteFailed: 'Could not write to the team share folder.',
  invalidTags: 'Invalid recipe tags.',
  notPublic: 'Recipe sources must use a public HTTPS address.',
  tooManyRedirects: 'Too many redirects.',
  interrupted: 'Recipe download interrupted.',
  timedOut: 'Recipe download timed out.',
} as const;

export function downloadFailedMessage(status: number): string {
  return `Recipe download failed (${status}).`;
}

export const maxRecipeLinkChars = 10_000;
export const maxRecipeSize = 1_000_000;
export const maxRedirects = 3;
export const stallTimeoutMs = 15_000;
const maxNameChars = 200;

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface FetchOptions {
  /** Host-name look-up returning every address; the system resolver by default. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Which resolved or literal addresses may be reached; only public ones by default. */
  isAllowedAddress?: (address: string) => boolean;
  /** Trusted certificates instead of the system's (tests). */
  ca?: string | Buffer;
  /** Milliseconds without activity before a download is given up; 15 s by default. */
  stallTimeoutMs?: number;
}

async function systemResolve(hostname: string): Promise<ResolvedAddress[]> {
  return dnsLookup(hostname, { all: true, verbatim: true });
}

function checkedHttps(value: string): URL {
  let normalised: string;
  try {
    normalised = httpsUrl(value);
  } catch {
    // A text that is no URL at all gets the same hint as one with the wrong scheme.
    throw new Error(recipeSharingMessages.notHttps);
  }
  return new URL(normalised);
}

function isLocalName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

// The connection may only go to addresses that were checked: hand them back instead of looking
// the name up a second time.
function pinnedLookup(addresses: ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
}

/**
 * Downloads a recipe text from a public HTTPS address. Every hop of a redirect chain passes every
 * check again: the scheme, the host, the resolved addresses and the redirect count.
 */
export async function fetchYaml(address: string, redirects = 0, options: FetchOptions = {}): Promise<string> {
  const url = checkedHttps(address);
  const allowed = options.isAllowedAddress ?? isPublicAddress;
  const host = url.hostname;
  if (isLocalName(host) || host.startsWith('[') || (isIP(host) === 4 && !allowed(host))) {
    throw new Error(recipeSharingMessages.notPublic);
  }
  if (redirects > maxRedirects) throw new Error(recipeSharingMessages.tooManyRedirects);

  let addresses: ResolvedAddress[];
  if (isIP(host) === 4) {
    addresses = [{ address: host, family: 4 }];
  } else {
    try {
      addresses = await (options.resolve ?? systemResolve)(host);
    } catch {
      addresses = [];
    }
    if (addresses.length === 0 || addresses.some((entry) => !allowed(entry.address))) {
      throw new Error(recipeSharingMessages.notPublic);
    }
  }

  const answer = await download(url, addresses, options);
  if ('location' in answer) {
    let next: string;
    try {
      next = new URL(answer.location, url).href;
    } catch {
      throw new Error(recipeSharingMessages.notHttps);
    }
    return fetchYaml(next, redirects + 1, options);
  }
  return answer.text;
}

type Answer = { text: string } | { location: string };

function download(url: URL, addresses: ResolvedAddress[], options: FetchOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (outcome: { answer: Answer } | { message: string }) => {
      if (settled) return;
      settled = true;
      if ('answer' in outcome) resolve(outcome.answer);
      else reject(new Error(outcome.message));
    };
    const req = request({
      protocol: 'https:',
      hostname: url.hostname,
      port: url.port || 443,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { accept: 'text/yaml, text/plain;q=0.9, */*;q=0.5', 'user-agent': 'Tovrin' },
      lookup: pinnedLookup(addresses),
      agent: false,
      ca: options.ca,
      timeout: options.stallTimeoutMs ?? stallTimeoutMs,
    });
    const fail = (message: string) => {
      finish({ message });
      req.destroy();
    };
    req.on('timeout', () => fail(recipeSharingMessages.timedOut));
    req.on('error', () => fail(recipeSharingMessages.interrupted));
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        finish({ answer: { location } });
        req.destroy();
        return;
      }
      if (status !== 200) {
        res.resume();
        fail(downloadFailedMessage(status));
        return;
      }
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk: string) => {
        if (settled) return;
        text += chunk;
        if (text.length > maxRecipeSize) fail(recipeSharingMessages.tooLarge);
      });
      res.on('end', () => {
        if (res.complete) finish({ answer: { text } });
        else fail(recipeSharingMessages.interrupted);
      });
      res.on('error', () => fail(recipeSharingMessages.interrupted));
      res.on('close', () => fail(recipeSharingMessages.interrupted));
    });
    req.end();
  });
}

/** What recipe sharing needs from the workspace store. */
export interface RecipeSharingStore {
  read(): WorkspaceState;
  /** The validated save: checks the recipe and writes its file into the recipes folder. */
  saveMetadata(input: unknown): WorkspaceState;
}

export interface RecipeSharingOptions {
  store: RecipeSharingStore;
  /** Sends the saved workspace to every window. */
  broadcast?: (state: WorkspaceState) => void;
  fetch?: FetchOptions;
  now?: () => string;
  newId?: () => string;
}

export interface RecipeSharing {
  /** Yields the link to copy; a folder share writes the file first. */
  shareRecipe(recipeId: string): Promise<string>;
  /** Adds the linked recipe as a new one and yields the saved workspace. */
  importRecipe(link: string): Promise<WorkspaceState>;
}

function formQuery(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

async function writeShareFile(folder: string, name: string, text: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  writePrivateFileAtomically(join(folder, name), text);
}

async function readShareFile(path: string): Promise<string> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    throw new Error(recipeSharingMessages.notFound);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(recipeSharingMessages.notFound);
    if (info.size > maxRecipeSize) throw new Error(recipeSharingMessages.tooLarge);
    return await handle.readFile({ encoding: 'utf8' });
  } finally {
    await handle.close();
  }
}

// The id as written in the link, before URL parsing resolves "." and ".." segments away.
function rawLinkPath(link: string): string {
  return /^[^:]*:\/\/[^/?#]*([^?#]*)/.exec(link.trim())?.[1] ?? '';
}

function folderRecipeId(link: string): string | undefined {
  let id: string;
  try {
    id = decodeURIComponent(rawLinkPath(link).replace(/^\//, ''));
  } catch {
    return undefined;
  }
  return idPattern.test(id) ? id : undefined;
}

function checkYaml(text: string): void {
  const [first] = parseDocument(text).errors;
  if (first) {
    const line = first.message.split('\n')[0].replace(/:$/, '');
    throw new Error(`${recipeSharingMessages.notYaml}${line}`);
  }
}

function linkTags(value: string | null): string[] {
  const tags = (value ?? '').split(',').filter((tag) => tag !== '');
  if (tags.length > maxTagsPerItem || !tags.every(isTagName)) throw new Error(recipeSharingMessages.invalidTags);
  return tags;
}

export function createRecipeSharing(options: RecipeSharingOptions): RecipeSharing {
  const { store } = options;
  const now = options.now ?? (() => new Date().toISOString());
  const newId = options.newId ?? randomUUID;

  async function shareRecipe(recipeId: string): Promise<string> {
    const state = store.read();
    const recipe = state.recipes.find((entry) => entry.id === recipeId);
    // The id names the share file, so it must be a plain identifier.
    if (!recipe || !idPattern.test(recipe.id)) throw new Error(recipeSharingMessages.notFound);
    const target = state.preferences.teamShareUrl;
    if (!target) throw new Error(recipeSharingMessages.noShareTarget);
    const tags = state.preferences.includeTags ? recipe.tags.join(',') : '';
    if (isAbsolute(target)) {
      try {
        await writeShareFile(target, `${recipe.id}.yml`, recipe.yaml);
      } catch {
        throw new Error(recipeSharingMessages.shareWriteFailed);
      }
      return `tovrin://recipe/${encodeURIComponent(recipe.id)}?${formQuery([
        ['name', recipe.name],
        ['tags', tags],
      ])}`;
    }
    const base = checkedHttps(target).href;
    const src = new URL(encodeURIComponent(recipe.fileName), base.endsWith('/') ? base : `${base}/`).href;
    return `tovrin://recipe?${formQuery([
      ['src', src],
      ['name', recipe.name],
      ['tags', tags],
    ])}`;
  }

  async function importRecipe(link: string): Promise<WorkspaceState> {
    if (typeof link !== 'string' || link.length > maxRecipeLinkChars) throw new Error(recipeSharingMessages.invalidLink);
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new Error(recipeSharingMessages.invalidLink);
    }
    if (url.protocol !== 'tovrin:' || url.hostname !== 'recipe') throw new Error(recipeSharingMessages.invalidLink);

    const src = url.searchParams.get('src');
    let text: string;
    if (src) {
      text = await fetchYaml(src, 0, options.fetch);
    } else {
      const id = folderRecipeId(link);
      const folder = store.read().preferences.teamShareUrl;
      if (!id || !folder || !isAbsolute(folder)) throw new Error(recipeSharingMessages.noShareFolder);
      text = await readShareFile(join(folder, `${id}.yml`));
    }
    checkYaml(text);
    const tags = linkTags(url.searchParams.get('tags'));

    const id = newId();
    const recipe: Recipe = {
      id,
      name: (url.searchParams.get('name') || 'Shared recipe').slice(0, maxNameChars),
      fileName: `shared-${id}.recipe.yml`,
      yaml: text,
      tags,
      isTemplate: false,
      author: 'shared',
      updatedAt: now(),
    };
    const state = store.read();
    const saved = store.saveMetadata({ ...state, recipes: [...state.recipes, recipe] });
    options.broadcast?.(saved);
    return saved;
  }

  return { shareRecipe, importRecipe };
}
