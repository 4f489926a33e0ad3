import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceState } from '../../src/lib/model';
import type { ResolvedAddress } from '../network/https';
import { isPublicAddress } from '../network/public-address';
import { createRecipeSharing, fetchYaml, type FetchOptions } from './recipe-sharing';
import { openStore, type Store } from '../workspace/store';
import { temporaryFolders } from '../../test/support/temp-folders';

/**
 * The trailing slash matters: without it, resolving cert.pem against this URL would replace the
 * last segment and look in the fixtures folder.
 */
const tls = new URL('../../test/fixtures/tls/', import.meta.url);
/**
 * Used twice: the server presents it, and the fetch options pass it as the accepted authority, so
 * no system certificate store is involved.
 */
const cert = readFileSync(new URL('cert.pem', tls));
const key = readFileSync(new URL('key.pem', tls));

/**
 * Served by the test server and also stored as the sample recipe's text, so downloads, shared
 * files and imports are compared with the same string.
 */
const recipeText = '- object: Account\n  count: 3\n  fields:\n    Name:\n      fake: Company\n';

// Names the test resolver knows; the certificate covers *.example.test.
const names: Record<string, ResolvedAddress[]> = {
  'recipes.example.test': [{ address: '127.0.0.1', family: 4 }],
  'mirror.example.test': [{ address: '127.0.0.1', family: 4 }],
  'private.example.test': [{ address: '10.0.0.5', family: 4 }],
  'mixed.example.test': [
    { address: '127.0.0.1', family: 4 },
    { address: '192.168.1.20', family: 4 },
  ],
  'mapped.example.test': [{ address: '::ffff:10.0.0.5', family: 6 }],
  'cgnat.example.test': [{ address: '100.64.3.4', family: 4 }],
  'nowhere.example.test': [],
};

let server: Server;
/**
 * Stays 0 until the server listens. Test tables are evaluated before that, which is why rows that
 * need the port hold functions instead of finished addresses.
 */
let port = 0;
let lookups: string[] = [];

function route(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://recipes.example.test');
  // A missing left counts as 0. Starting from left=n gives n + 1 redirects, because the step at 0
  // redirects once more, to the recipe itself.
  const hop = Number(url.searchParams.get('left') ?? '0');
  switch (url.pathname) {
    case '/recipe.yml':
      res.writeHead(200, { 'content-type': 'text/yaml' });
      res.end(recipeText);
      return;
    case '/hops':
      // Redirects `left` more times, alternating between two names, then serves the recipe.
      if (hop === 0) {
        // A relative location, so the last hop stays on whichever host served this one, and the
        // client has to resolve it against the current address.
        res.writeHead(302, { location: '/recipe.yml' });
      } else {
        const host = hop % 2 ? 'mirror.example.test' : 'recipes.example.test';
        // For left=2 this leads to recipes with left=1, and from there to mirror with left=0. The
        // port must be spelled out, since the server does not listen on the default one.
        res.writeHead(301, { location: `https://${host}:${port}/hops?left=${hop - 1}` });
      }
      res.end('moved');
      return;
    case '/to-private':
      res.writeHead(307, { location: `https://private.example.test:${port}/recipe.yml` });
      res.end();
      return;
    case '/to-http':
      res.writeHead(302, { location: `http://recipes.example.test:${port}/recipe.yml` });
      res.end();
      return;
    // A status in the 3xx range that names no target: the client has to report it as a failed
    // download, not follow it.
    case '/no-location':
      res.writeHead(304);
      res.end();
      return;
    case '/missing':
      res.writeHead(404);
      res.end('not here');
      return;
    // The request is accepted and never answered, so the client's own time limit has to end it.
    case '/stall':
      return;
    // Headers and a first line arrive, then silence. This shows the time limit still applies after
    // the response has started.
    case '/stall-body':
      res.writeHead(200);
      res.write('- object: Account\n');
      return;
    // Promises 500 bytes but sends 18. The socket is destroyed 20 ms after the write completes,
    // giving the first part time to reach the client, so the failure falls in the middle of the
    // body.
    case '/cut':
      res.writeHead(200, { 'content-length': '500' });
      res.write('- object: Account\n', () => setTimeout(() => req.socket.destroy(), 20));
      return;
    // Without a content length Node sends the body in chunks, so the cut shows as a missing final
    // chunk and not as a byte count that falls short.
    case '/cut-chunked':
      res.writeHead(200);
      res.write('- object: Account\n', () => setTimeout(() => req.socket.destroy(), 20));
      return;
    // Builds a body of exactly the requested number of characters. With a letter outside ASCII the
    // byte count is larger, which the size limit test relies on.
    case '/size': {
      const chars = Number(url.searchParams.get('chars'));
      const letter = url.searchParams.get('letter') ?? 'x';
      res.writeHead(200);
      res.end(letter.repeat(chars));
      return;
    }
    // A mistyped path in a test gets a 500, distinct from the 404 and 304 that the tests expect.
    default:
      res.writeHead(500);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer({ cert, key }, route);
  // Port 0 lets the system pick a free one; the address can be read only after the listening
  // callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Closing waits for open connections, and the stall paths leave theirs unanswered, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  lookups = [];
});

// The loopback test server is allowed; every other non-public address stays refused.
const options = (extra: FetchOptions = {}): FetchOptions => ({
  // The name is recorded before it is answered, so refused names appear in lookups as well. An
  // unlisted name gives an empty list, just like one listed without addresses.
  resolve: async (hostname) => {
    lookups.push(hostname);
    return names[hostname] ?? [];
  },
  isAllowedAddress: (address) => address === '127.0.0.1' || isPublicAddress(address),
  ca: cert,
  stallTimeoutMs: 1_000,
  ...extra,
});

const at = (host: string, path: string) => `https://${host}:${port}${path}`;

describe('fetchYaml', () => {
  it('downloads over HTTPS, checking the certificate against the host name', async () => {
    expect(await fetchYaml(at('recipes.example.test', '/recipe.yml'), 0, options())).toBe(recipeText);
    expect(lookups).toEqual(['recipes.example.test']);
    // An explicit undefined replaces the test certificate, so Node falls back to its default
    // authorities and the handshake fails. The caller sees that as an interrupted download.
    await expect(fetchYaml(at('recipes.example.test', '/recipe.yml'), 0, options({ ca: undefined }))).rejects.toThrow(
      'Recipe download interrupted.',
    );
  });

  it('connects to the checked address without looking the name up again', async () => {
    let calls = 0;
    // A resolver that would answer differently the second time (DNS rebinding).
    const rebinding = options({
      // The first answer is allowed and any later one is private, so a second lookup at connect
      // time would make the download fail.
      resolve: async () => {
        calls += 1;
        return calls === 1 ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '10.0.0.5', family: 4 }];
      },
    });
    expect(await fetchYaml(at('recipes.example.test', '/recipe.yml'), 0, rebinding)).toBe(recipeText);
    expect(calls).toBe(1);
  });

  it('follows three redirects, checking each hop, and refuses a fourth', async () => {
    expect(await fetchYaml(at('recipes.example.test', '/hops?left=2'), 0, options())).toBe(recipeText);
    // One lookup per request: left=2 on recipes, left=1 on recipes, left=0 on mirror, then the
    // recipe on mirror. A repeated host is resolved and checked again.
    expect(lookups).toEqual(['recipes.example.test', 'recipes.example.test', 'mirror.example.test', 'mirror.example.test']);
    await expect(fetchYaml(at('recipes.example.test', '/hops?left=3'), 0, options())).rejects.toThrow('Too many redirects.');
    // The second argument is the number of redirects already followed: starting at 4 is refused
    // even though this address does not redirect.
    await expect(fetchYaml(at('recipes.example.test', '/recipe.yml'), 4, options())).rejects.toThrow('Too many redirects.');
  });

  it.each([
    ['a name resolving to a private address', () => at('private.example.test', '/recipe.yml')],
    ['a name with one private address among public ones', () => at('mixed.example.test', '/recipe.yml')],
    ['an IPv4-mapped private address', () => at('mapped.example.test', '/recipe.yml')],
    ['a shared address space address', () => at('cgnat.example.test', '/recipe.yml')],
    ['a name without addresses', () => at('nowhere.example.test', '/recipe.yml')],
    ['a name the resolver does not know', () => at('unknown.example.test', '/recipe.yml')],
    ['a private source after a redirect', () => at('recipes.example.test', '/to-private')],
    ['localhost', () => 'https://localhost/recipe.yml'],
    ['a .localhost name', () => 'https://app.localhost./recipe.yml'],
    ['a private IPv4 literal', () => 'https://10.1.2.3/recipe.yml'],
    ['a private literal in decimal form', () => 'https://167772161/recipe.yml'],
    ['a private literal in hexadecimal form', () => 'https://0xc0.0xa8.1.1/recipe.yml'],
    ['a multicast literal', () => 'https://224.0.0.1/recipe.yml'],
    ['an IPv6 literal', () => 'https://[2606:4700:4700::1111]/recipe.yml'],
  ])('refuses %s', async (_name, address) => {
    await expect(fetchYaml(address(), 0, options())).rejects.toThrow('Recipe sources must use a public HTTPS address.');
  });

  it('refuses the loopback test server under the default policy', async () => {
    // Overriding the address rule with undefined brings back the built-in one, under which
    // loopback is refused. The second call gives the address as a literal, so the rule has to hold
    // without the test resolver as well.
    await expect(fetchYaml(at('recipes.example.test', '/recipe.yml'), 0, options({ isAllowedAddress: undefined }))).rejects.toThrow(
      'Recipe sources must use a public HTTPS address.',
    );
    await expect(fetchYaml(`https://127.0.0.1:${port}/recipe.yml`, 0, { ca: cert })).rejects.toThrow(
      'Recipe sources must use a public HTTPS address.',
    );
  });

  it.each([
    ['plain HTTP', 'http://recipes.example.test/recipe.yml'],
    ['a user name in the address', 'https://me:pw@recipes.example.test/recipe.yml'],
    ['a token in the query', 'https://recipes.example.test/recipe.yml?Access_Token=1'],
    ['a text that is no URL', 'recipes/recipe.yml'],
  ])('refuses %s', async (_name, address) => {
    await expect(fetchYaml(address, 0, options())).rejects.toThrow('Use an HTTPS URL without credentials.');
    // These addresses are refused on their text alone, before any name is resolved. The query row
    // also shows that the parameter name is matched whatever its case.
    expect(lookups).toEqual([]);
  });

  it('checks the address of the hop a redirect leads to', async () => {
    await expect(fetchYaml(at('recipes.example.test', '/to-private'), 0, options())).rejects.toThrow(
      'Recipe sources must use a public HTTPS address.',
    );
    // The second entry shows the redirect target was resolved and then refused by its address.
    expect(lookups).toEqual(['recipes.example.test', 'private.example.test']);
  });

  it('refuses a redirect to plain HTTP', async () => {
    // The server would send the client to the same host and port, so the scheme alone causes the
    // refusal.
    await expect(fetchYaml(at('recipes.example.test', '/to-http'), 0, options())).rejects.toThrow('Use an HTTPS URL without credentials.');
  });

  // Both stalls end at the one-second limit set in the options. The size row asks for one
  // character more than the 1,000,000 allowed.
  it.each([
    ['/missing', 'Recipe download failed (404).'],
    ['/no-location', 'Recipe download failed (304).'],
    ['/stall', 'Recipe download timed out.'],
    ['/stall-body', 'Recipe download timed out.'],
    ['/cut', 'Recipe download interrupted.'],
    ['/cut-chunked', 'Recipe download interrupted.'],
    ['/size?chars=1000001', 'Recipe is too large.'],
  ])('fails %s with its message', async (path, message) => {
    await expect(fetchYaml(at('recipes.example.test', path), 0, options())).rejects.toThrow(message);
  });

  it('counts characters, not bytes, against the size limit', async () => {
    // The letter decodes to é, two bytes in UTF-8, so 2,000,000 bytes arrive and are accepted as
    // 1,000,000 characters.
    const text = await fetchYaml(at('recipes.example.test', '/size?chars=1000000&letter=%C3%A9'), 0, options());
    expect(text.length).toBe(1_000_000);
  });
});

describe('recipe sharing', () => {
  let store: Store;
  let other: Store;
  let shareFolder: string;
  let broadcasts: WorkspaceState[];

  const folder = temporaryFolders();
  const temp = (label: string) => folder(`tovrin-share-${label}`);

  // Saving takes the whole state, so the current one is read first and the given preferences are
  // merged in; settings that are not named keep their values.
  function configure(target: Store, preferences: Partial<WorkspaceState['preferences']>): void {
    const state = target.read();
    target.saveMetadata({ ...state, preferences: { ...state.preferences, ...preferences } });
  }

  // Fields passed in replace the defaults, and the returned id is the one actually stored, ready
  // to be handed to shareRecipe.
  function addRecipe(target: Store, recipe: Partial<WorkspaceState['recipes'][number]>): string {
    const state = target.read();
    const full = {
      id: 'q3-demo',
      name: 'Q3 demo',
      fileName: 'q3 demo.recipe.yml',
      yaml: recipeText,
      tags: ['Acme', 'Sales'],
      isTemplate: true,
      author: 'you',
      updatedAt: '2026-01-01T00:00:00.000Z',
      ...recipe,
    };
    target.saveMetadata({ ...state, recipes: [...state.recipes, full] });
    return full.id;
  }

  afterEach(async () => {
    await store.close();
    await other.close();
  });

  beforeEach(() => {
    store = openStore(temp('a'));
    other = openStore(temp('b'));
    // Just a path at this point: no folder is created for it, so sharing has to make it. The space
    // in its name is exercised along the way.
    shareFolder = join(temp('team'), 'shared recipes');
    broadcasts = [];
  });

  // Builds a new instance on each call, so nothing can pass from a share to an import except
  // through the store, the shared folder and the link. The fixed clock makes updatedAt
  // predictable.
  const sharing = (target: Store) =>
    createRecipeSharing({
      store: target,
      broadcast: (state) => broadcasts.push(state),
      fetch: options(),
      now: () => '2026-05-05T05:05:05.000Z',
    });

  it('shares to a folder and imports the link in a second data folder', async () => {
    configure(store, { teamShareUrl: shareFolder });
    configure(other, { teamShareUrl: shareFolder });
    const id = addRecipe(store, {});
    const link = await sharing(store).shareRecipe(id);
    // The link carries the id, name and tags but not the recipe text, so the receiving side must
    // have the same share folder configured.
    expect(link).toBe('tovrin://recipe/q3-demo?name=Q3+demo&tags=Acme%2CSales');
    const file = join(shareFolder, 'q3-demo.yml');
    expect(readFileSync(file, 'utf8')).toBe(recipeText);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The exact listing also proves that no temporary file is left next to the shared one.
    expect(readdirSync(shareFolder)).toEqual(['q3-demo.yml']);

    const before = other.read();
    const saved = await sharing(other).importRecipe(link);
    const imported = saved.recipes.at(-1)!;
    expect(saved.recipes).toHaveLength(before.recipes.length + 1);
    // A revision one higher means the import was saved in a single step.
    expect(saved.revision).toBe(before.revision + 1);
    // Name and tags come from the link and the text from the file. The template flag and author
    // are not carried over: the source has true and "you".
    expect(imported).toMatchObject({
      name: 'Q3 demo',
      yaml: recipeText,
      tags: ['Acme', 'Sales'],
      isTemplate: false,
      author: 'shared',
      updatedAt: '2026-05-05T05:05:05.000Z',
    });
    // A newly made id in place of q3-demo. The file name is derived from it, so importing cannot
    // overwrite an existing recipe file.
    expect(imported.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(imported.fileName).toBe(`shared-${imported.id}.recipe.yml`);
    expect(readFileSync(join(other.recipesDir(), imported.fileName), 'utf8')).toBe(recipeText);
    expect(broadcasts).toEqual([saved]);
    expect(other.read().recipes.at(-1)).toEqual(imported);

    // The same link again makes a second, separate recipe.
    const again = (await sharing(other).importRecipe(link)).recipes.at(-1)!;
    expect(again.id).not.toBe(imported.id);
    expect(again.fileName).not.toBe(imported.fileName);
  });

  it('sends an empty tags value while tags are not shared', async () => {
    configure(store, { teamShareUrl: shareFolder, includeTags: false });
    const link = await sharing(store).shareRecipe(addRecipe(store, {}));
    expect(link).toBe('tovrin://recipe/q3-demo?name=Q3+demo&tags=');
    // The empty value has to become an empty list, not a list holding one empty tag.
    const imported = (await sharing(store).importRecipe(link)).recipes.at(-1)!;
    expect(imported.tags).toEqual([]);
  });

  it('points into an HTTPS folder, with or without a trailing "/"', async () => {
    const id = addRecipe(store, {});
    const links = [];
    for (const base of ['https://raw.example.test/team/recipes', 'https://raw.example.test/team/recipes/']) {
      configure(store, { teamShareUrl: base });
      links.push(await sharing(store).shareRecipe(id));
    }
    // Web links are built from the recipe's file name, whereas folder shares use the id. The space
    // becomes %20 here and is encoded once more inside src, so reading the parameter back gives
    // this exact address.
    const src = 'https://raw.example.test/team/recipes/q3%20demo.recipe.yml';
    expect(links).toEqual([0, 1].map(() => `tovrin://recipe?src=${encodeURIComponent(src)}&name=Q3+demo&tags=Acme%2CSales`));
    expect(new URL(links[0]).searchParams.get('src')).toBe(src);
  });

  it('imports from an HTTPS source', async () => {
    // With left=1 there are two redirects, within the limit of three. The empty name falls back to
    // a default title.
    const link = `tovrin://recipe?${new URLSearchParams({ src: at('recipes.example.test', '/hops?left=1'), name: '', tags: 'Demo' })}`;
    const imported = (await sharing(store).importRecipe(link)).recipes.at(-1)!;
    expect(imported).toMatchObject({ name: 'Shared recipe', yaml: recipeText, tags: ['Demo'], author: 'shared' });
    const long = `tovrin://recipe?${new URLSearchParams({ src: at('recipes.example.test', '/recipe.yml'), name: 'n'.repeat(300) })}`;
    // A name of 300 characters is shortened to 200; unlike tags that are too long, it does not
    // make the import fail.
    expect((await sharing(store).importRecipe(long)).recipes.at(-1)!.name).toBe('n'.repeat(200));
  });

  // The relative folder row gets the HTTPS message because a path that is not absolute is treated
  // as a web address.
  it.each([
    ['an unknown recipe', {}, 'nope', 'Recipe not found.'],
    ['no share target', { teamShareUrl: '' }, 'q3-demo', 'Set a team share folder or raw Git URL in Preferences → Recipes.'],
    ['a plain HTTP target', { teamShareUrl: 'http://raw.example.test/r' }, 'q3-demo', 'Use an HTTPS URL without credentials.'],
    ['a target with credentials', { teamShareUrl: 'https://me:pw@raw.example.test/r' }, 'q3-demo', 'Use an HTTPS URL without credentials.'],
    ['a relative folder', { teamShareUrl: 'shared/recipes' }, 'q3-demo', 'Use an HTTPS URL without credentials.'],
  ])('refuses to share with %s', async (_name, preferences, id, message) => {
    addRecipe(store, {});
    configure(store, preferences);
    await expect(sharing(store).shareRecipe(id)).rejects.toThrow(message);
  });

  it('fails the share when the folder cannot be written', async () => {
    // A regular file stands where the folder should be, so nothing can be created beneath it.
    const blocker = join(temp('file'), 'not-a-folder');
    writeFileSync(blocker, 'x');
    configure(store, { teamShareUrl: blocker });
    await expect(sharing(store).shareRecipe(addRecipe(store, {}))).rejects.toThrow('Could not write to the team share folder.');
  });

  describe('refused imports store nothing', () => {
    // Pads each number with t up to the given length, which keeps the tags distinct: tags(21) runs
    // from tt0 to t20. Each has 3 characters, so in that row it is the number of tags that is
    // refused.
    const tags = (n: number, length = 3) => Array.from({ length: n }, (_, i) => String(i).padStart(length, 't')).join(',');
    // Columns are the title, a link builder, the expected message and optional preferences. In the
    // ".." row the URL parser would reduce the path to /ok, a file that does exist, so the refusal
    // cannot rest on the parsed path. In the blank tag row the plus sign decodes to a space.
    const cases: [string, () => string, string, Partial<WorkspaceState['preferences']>?][] = [
      [
        'a 10,001-character link',
        () => `tovrin://recipe/ok?name=${'x'.repeat(10_001 - 'tovrin://recipe/ok?name='.length)}`,
        'Invalid recipe link.',
      ],
      ['a wrong scheme', () => 'https://recipe/ok', 'Invalid recipe link.'],
      ['a wrong host', () => 'tovrin://org/ok?name=x', 'Invalid recipe link.'],
      ['a text that is no link', () => 'just words', 'Invalid recipe link.'],
      ['an id holding "/"', () => 'tovrin://recipe/a%2Fb', 'Configure the team share folder in Preferences.'],
      ['an id holding ".."', () => 'tovrin://recipe/../ok', 'Configure the team share folder in Preferences.'],
      ['an id of ".."', () => 'tovrin://recipe/%2E%2E', 'Configure the team share folder in Preferences.'],
      ['an empty id', () => 'tovrin://recipe?name=x', 'Configure the team share folder in Preferences.'],
      ['no share folder set', () => 'tovrin://recipe/ok', 'Configure the team share folder in Preferences.', { teamShareUrl: '' }],
      [
        'an HTTPS share target',
        () => 'tovrin://recipe/ok',
        'Configure the team share folder in Preferences.',
        { teamShareUrl: 'https://raw.example.test/r' },
      ],
      ['a missing file', () => 'tovrin://recipe/gone', 'Recipe not found.'],
      ['a file over 1,000,000 bytes', () => 'tovrin://recipe/big', 'Recipe is too large.'],
      [
        'text that is not YAML',
        () => 'tovrin://recipe/broken',
        'Shared recipe is not valid YAML: Nested mappings are not allowed in compact mappings at line 1, column 4',
      ],
      ['21 tags', () => `tovrin://recipe/ok?tags=${tags(21)}`, 'Invalid recipe tags.'],
      ['a tag of 33 characters', () => `tovrin://recipe/ok?tags=${'t'.repeat(33)}`, 'Invalid recipe tags.'],
      ['a blank tag', () => 'tovrin://recipe/ok?tags=a,+,b', 'Invalid recipe tags.'],
      [
        'a private source',
        () => `tovrin://recipe?src=${encodeURIComponent(at('private.example.test', '/recipe.yml'))}`,
        'Recipe sources must use a public HTTPS address.',
      ],
      [
        'a private source after a redirect',
        () => `tovrin://recipe?src=${encodeURIComponent(at('recipes.example.test', '/to-private'))}`,
        'Recipe sources must use a public HTTPS address.',
      ],
      [
        'a fourth redirect',
        () => `tovrin://recipe?src=${encodeURIComponent(at('recipes.example.test', '/hops?left=3'))}`,
        'Too many redirects.',
      ],
      ['a 404', () => `tovrin://recipe?src=${encodeURIComponent(at('recipes.example.test', '/missing'))}`, 'Recipe download failed (404).'],
      [
        'a stalled server',
        () => `tovrin://recipe?src=${encodeURIComponent(at('recipes.example.test', '/stall'))}`,
        'Recipe download timed out.',
      ],
      [
        'a body cut off midway',
        () => `tovrin://recipe?src=${encodeURIComponent(at('recipes.example.test', '/cut'))}`,
        'Recipe download interrupted.',
      ],
    ];

    it.each(cases)('%s', async (_name, link, message, preferences) => {
      mkdirSync(shareFolder, { recursive: true });
      writeFileSync(join(shareFolder, 'ok.yml'), recipeText);
      // A comment line of 1,000,002 bytes: valid YAML, so its size is the sole reason to refuse
      // it.
      writeFileSync(join(shareFolder, 'big.yml'), `# ${'x'.repeat(1_000_000)}`);
      writeFileSync(join(shareFolder, 'broken.yml'), 'a: b: c\n');
      // The row's preferences are spread last, so a case can blank the share folder or replace it
      // with a web address.
      configure(store, { teamShareUrl: shareFolder, ...preferences });
      const before = store.read();
      await expect(sharing(store).importRecipe(link())).rejects.toThrow(message);
      expect(store.read()).toEqual(before);
      // Comparing the folder with the listed file names catches a recipe file written before the
      // import failed and then left behind.
      expect(readdirSync(store.recipesDir()).sort()).toEqual(before.recipes.map((r) => r.fileName).sort());
      expect(broadcasts).toEqual([]);
    });

    it('accepts a link of exactly 10,000 characters and 20 tags', async () => {
      mkdirSync(shareFolder, { recursive: true });
      writeFileSync(join(shareFolder, 'ok.yml'), recipeText);
      configure(store, { teamShareUrl: shareFolder });
      // The 20 tags take 79 characters with their commas, and the name then fills the link to
      // exactly 10,000, so both limits are met at once.
      const start = `tovrin://recipe/ok?tags=${tags(20)}&name=`;
      const saved = await sharing(store).importRecipe(`${start}${'x'.repeat(10_000 - start.length)}`);
      expect(saved.recipes.at(-1)!.tags).toHaveLength(20);
    });
  });
});
