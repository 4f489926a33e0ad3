// Recipes travel as `tovrin://recipe` links: sharing writes the recipe into the team share folder
// (or points into a published HTTPS folder) and yields the link; importing reads the recipe back
// from the folder or downloads it from a public HTTPS address and adds it as a new recipe.

import { randomUUID } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { isIP } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { parseDocument } from 'yaml';
import type { Recipe, WorkspaceState } from '../../src/lib/model';
import { httpsUrl, idPattern, isTagName, maxTagsPerItem, messages as workspaceMessages } from '../../src/lib/workspace-rules';
import { HttpsError, httpsRequest, type ResolvedAddress } from '../network/https';
import { isPublicAddress } from '../network/public-address';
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

/** What the client's failures say to the user; a refusal of our own passes as it is. */
function downloadFailure(error: unknown): unknown {
  if (!(error instanceof HttpsError)) return error;
  switch (error.reason) {
    case 'refused-address':
      return new Error(recipeSharingMessages.notPublic);
    case 'bad-redirect':
      return new Error(recipeSharingMessages.notHttps);
    case 'too-many-redirects':
      return new Error(recipeSharingMessages.tooManyRedirects);
    case 'timeout':
      return new Error(recipeSharingMessages.timedOut);
    case 'too-large':
      return new Error(recipeSharingMessages.tooLarge);
    default:
      return new Error(recipeSharingMessages.interrupted);
  }
}

/**
 * Downloads a recipe text from a public HTTPS address. Every hop of a redirect chain passes every
 * check again: the scheme, the host, the resolved addresses (on the connection itself) and the
 * redirect count.
 */
export async function fetchYaml(address: string, redirects = 0, options: FetchOptions = {}): Promise<string> {
  const allowed = options.isAllowedAddress ?? isPublicAddress;
  const checkHop = (value: string, hop: number): URL => {
    const url = checkedHttps(value);
    const host = url.hostname;
    if (isLocalName(host) || host.startsWith('[') || (isIP(host) === 4 && !allowed(host))) {
      throw new Error(recipeSharingMessages.notPublic);
    }
    if (hop > maxRedirects) throw new Error(recipeSharingMessages.tooManyRedirects);
    return url;
  };
  let hop = redirects;
  const url = checkHop(address, hop);
  try {
    const answer = await httpsRequest(url, {
      headers: { accept: 'text/yaml, text/plain;q=0.9, */*;q=0.5', 'user-agent': 'Tovrin' },
      ca: options.ca,
      timeoutMs: options.stallTimeoutMs ?? stallTimeoutMs,
      timeout: 'idle',
      // No character of the text takes more than three bytes, so the limit in characters comes first.
      maxBytes: 3 * maxRecipeSize,
      redirects: { max: maxRedirects - redirects, check: (next) => checkHop(next.href, ++hop) },
      addresses: { allowed, resolve: options.resolve },
    });
    if (answer.status !== 200) {
      answer.discard();
      throw new Error(downloadFailedMessage(answer.status));
    }
    return await answer.text(maxRecipeSize);
  } catch (error) {
    throw downloadFailure(error);
  }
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
