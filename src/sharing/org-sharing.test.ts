import { describe, expect, it } from 'vitest';
import { productionLoginUrl, sandboxLoginUrl } from '../lib/build-settings';
import type { Org, WorkspaceState } from '../lib/model';
import { defaultPreferences } from '../lib/model';
import { httpsUrl } from '../lib/workspace-rules';
import {
  alreadyExistsMessage,
  bundleFile,
  bundleLink,
  bundleSelection,
  exampleOrgLink,
  importFileTooLarge,
  importOrgs,
  importSummary,
  orgLink,
  parseImportText,
  selectedInDirectoryOrder,
  tryParseImportText,
} from './org-sharing';

function org(alias: string, extra: Partial<Org> = {}): Org {
  return {
    id: `id-${alias}`,
    alias,
    username: 'secret.user@example.com',
    orgId: '00D000000000001',
    instanceUrl: 'https://acme.my.salesforce.com',
    loginUrl: productionLoginUrl,
    type: 'Production',
    apiVersion: '61.0',
    orgMaxApi: '62.0',
    apiPinned: true,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: 'private notes',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    tags: [],
    activity: [{ at: '2026-01-01T00:00:00.000Z', message: 'Authorized' }],
    ...extra,
  };
}

const uat = org('partner+uat@acme', {
  instanceUrl: 'https://acme--uat.sandbox.my.salesforce.com',
  loginUrl: sandboxLoginUrl,
  type: 'Sandbox',
  tags: ['Acme', 'Q3 Launch'],
});

describe('org link', () => {
  it('is form-encoded with the keys alias, url, type, tags, login', () => {
    expect(orgLink(uat, true)).toBe(
      'tovrin://org?alias=partner%2Buat%40acme&url=https%3A%2F%2Facme--uat.sandbox.my.salesforce.com' +
        '&type=Sandbox&tags=Acme%2CQ3+Launch&login=https%3A%2F%2Ftest.salesforce.com',
    );
  });

  it('carries an empty tags key without tag sharing, and imports an org without tags', () => {
    const link = orgLink(uat, false);
    expect(link).toContain('&tags=&login=');
    expect(parseImportText(link)).toEqual([
      {
        alias: 'partner+uat@acme',
        instanceUrl: uat.instanceUrl,
        loginUrl: sandboxLoginUrl,
        type: 'Sandbox',
        tags: [],
      },
    ]);
  });

  it('leaves out everything but the five shared fields', () => {
    for (const text of [orgLink(uat, true), bundleLink([uat], true), bundleFile([uat], true)]) {
      for (const secret of ['secret.user', '00D000000000001', 'private notes', 'Authorized', 'Connected', '61.0', 'id-']) {
        expect(text).not.toContain(secret);
      }
    }
  });
});

describe('bundle link', () => {
  it('percent-encodes each field, then form-encodes the whole value', () => {
    const odd = org('a.b_c-d', { tags: ['x|y'] });
    // "|" inside a tag is escaped once per field and once more by the form encoding.
    expect(bundleLink([uat, odd], true)).toBe(
      'tovrin://bundle?orgs=' +
        'partner%252Buat%2540acme%7Chttps%253A%252F%252Facme--uat.sandbox.my.salesforce.com%7CSandbox%7CAcme%252CQ3%2520Launch%7Chttps%253A%252F%252Ftest.salesforce.com' +
        '%3Ba.b_c-d%7Chttps%253A%252F%252Facme.my.salesforce.com%7CProduction%7Cx%257Cy%7Chttps%253A%252F%252Flogin.salesforce.com',
    );
  });

  it('round-trips aliases with "@" and "+", empty tags and many orgs', () => {
    const orgs = [uat, org('dev@home', { type: 'Developer', tags: [] }), org('scratch.1', { type: 'Scratch', tags: ['Demo'] })];
    expect(parseImportText(bundleLink(orgs, true)).map((o) => [o.alias, o.type, o.tags, o.loginUrl])).toEqual([
      ['partner+uat@acme', 'Sandbox', ['Acme', 'Q3 Launch'], sandboxLoginUrl],
      ['dev@home', 'Developer', [], productionLoginUrl],
      ['scratch.1', 'Scratch', ['Demo'], productionLoginUrl],
    ]);
  });
});

describe('all three formats', () => {
  const tricky = [
    org('a+b@c.d_e-f', {
      instanceUrl: 'https://x.io:8443/p;q|r,s?k=v%20w&z=1',
      loginUrl: 'https://login.x.io/a b',
      type: 'Developer',
      tags: ["Tag (1)!~*'", 'Ünïcode 日本', 'a%20b', '+plus'],
    }),
    org('9lives', { type: 'Scratch', tags: [] }),
    org('Z', { instanceUrl: 'https://z.my.salesforce.com', loginUrl: sandboxLoginUrl, type: 'Sandbox', tags: ['x'] }),
  ];
  const expected = tricky.map(({ alias, instanceUrl, loginUrl, type, tags }) => ({
    alias,
    instanceUrl: httpsUrl(instanceUrl),
    loginUrl: httpsUrl(loginUrl),
    type,
    tags,
  }));

  it('give back the same orgs after encoding', () => {
    expect(parseImportText(tricky.map((o) => orgLink(o, true)).join('\n'))).toEqual(expected);
    expect(parseImportText(bundleLink(tricky, true))).toEqual(expected);
    expect(parseImportText(bundleFile(tricky, true))).toEqual(expected);
  });

  it('give back the same orgs without tags when tags are not shared', () => {
    const untagged = expected.map((o) => ({ ...o, tags: [] }));
    expect(parseImportText(tricky.map((o) => orgLink(o, false)).join(' '))).toEqual(untagged);
    expect(parseImportText(bundleLink(tricky, false))).toEqual(untagged);
    expect(parseImportText(bundleFile(tricky, false))).toEqual(untagged);
  });
});

describe('bundle file', () => {
  it('is JSON indented by two blanks with version 1 and keys in order', () => {
    expect(bundleFile([uat], true)).toBe(
      [
        '{',
        '  "version": 1,',
        '  "orgs": [',
        '    {',
        '      "alias": "partner+uat@acme",',
        '      "instanceUrl": "https://acme--uat.sandbox.my.salesforce.com",',
        '      "loginUrl": "https://test.salesforce.com",',
        '      "type": "Sandbox",',
        '      "tags": [',
        '        "Acme",',
        '        "Q3 Launch"',
        '      ]',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('round-trips, and a top-level array is read as the list of orgs', () => {
    const orgs = [uat, org('prod')];
    const expected = parseImportText(bundleFile(orgs, true));
    expect(expected.map((o) => o.alias)).toEqual(['partner+uat@acme', 'prod']);
    const array = JSON.stringify(JSON.parse(bundleFile(orgs, true)).orgs);
    expect(parseImportText(`  ${array}\n`)).toEqual(expected);
    expect(parseImportText(JSON.stringify({ version: 99, orgs: JSON.parse(array) }))).toEqual(expected);
  });
});

describe('import text', () => {
  it('finds links anywhere in chat text and ends them at blanks, quotes and angle brackets', () => {
    const first = orgLink(uat, true);
    const second = orgLink(org('prod'), true);
    const text = `Hi! Use <${first}> for UAT,\nand "${second}"\`then\` ping me`;
    expect(parseImportText(text).map((o) => o.alias)).toEqual(['partner+uat@acme', 'prod']);
  });

  it('keeps one org per alias: the last read, where the alias first appeared', () => {
    const text = [
      orgLink(org('a', { instanceUrl: 'https://old.my.salesforce.com' }), true),
      orgLink(org('b'), true),
      bundleLink([org('a', { instanceUrl: 'https://new.my.salesforce.com' })], true),
    ].join(' ');
    expect(parseImportText(text).map((o) => [o.alias, o.instanceUrl])).toEqual([
      ['a', 'https://new.my.salesforce.com'],
      ['b', 'https://acme.my.salesforce.com'],
    ]);
  });

  it('gives an empty login the endpoint of the type', () => {
    const link = (type: string) => `tovrin://org?alias=x&url=https%3A%2F%2Fx.my.salesforce.com&type=${type}&tags=&login=`;
    expect(parseImportText(link('Sandbox'))[0].loginUrl).toBe(sandboxLoginUrl);
    expect(parseImportText(link('Scratch'))[0].loginUrl).toBe(productionLoginUrl);
    expect(parseImportText('tovrin://bundle?orgs=x%7Chttps%253A%252F%252Fx.io%7CSandbox%7C%7C')[0].loginUrl).toBe(sandboxLoginUrl);
  });

  const shared = (extra: Record<string, unknown>) => ({
    alias: 'x',
    instanceUrl: 'https://x.io',
    loginUrl: '',
    type: 'Sandbox',
    tags: [],
    ...extra,
  });
  const tagMessage = 'Use up to 20 tags, each 1–32 characters, without commas, pipes or semicolons.';

  it.each([
    ['a text over 1,000,000 characters', `${orgLink(uat, true)} ${' '.repeat(1_000_000)}`, 'Import is too large.'],
    [
      '501 orgs in a JSON bundle',
      JSON.stringify(Array.from({ length: 501 }, (_, i) => shared({ alias: `o${i}` }))),
      'Import up to 500 orgs at a time.',
    ],
    [
      '501 orgs in links, counted before doubles collapse',
      Array.from({ length: 501 }, () => orgLink(uat, true)).join(' '),
      'Import up to 500 orgs at a time.',
    ],
    ['a doubled comma in bundle tags', 'tovrin://bundle?orgs=x%7Chttps%253A%252F%252Fx.io%7CSandbox%7CA%252C%252CB%7C', tagMessage],
    ['a recipe link', 'tovrin://recipe/abc?name=x&tags=', 'This link is not an org or bundle link.'],
    ['an unknown host', 'see tovrin://open?alias=x', 'This link is not an org or bundle link.'],
    ['a tag of 33 characters', JSON.stringify([shared({ tags: ['t'.repeat(33)] })]), tagMessage],
    ['a 21st tag', JSON.stringify([shared({ tags: Array.from({ length: 21 }, (_, i) => `t${i}`) })]), tagMessage],
    ['a JSON object without orgs', '{"version":1}', 'Expected an org bundle.'],
    ['a JSON object whose orgs is not a list', '{"orgs": {"alias": "x"}}', 'Expected an org bundle.'],
    ['a quoted link missing its fields', '"tovrin://org?alias=x"', 'Unknown org type.'],
    ['an entry that is not an object', '[1]', 'Invalid org.'],
    [
      'a bad alias',
      JSON.stringify([shared({ alias: '-x' })]),
      'Alias must start with a letter or number and use letters, numbers, hyphens, dots, underscores, @ or + (up to 64 characters).',
    ],
    ['an unknown type', JSON.stringify([shared({ type: 'Trial' })]), 'Unknown org type.'],
    [
      'an instance URL holding a token',
      JSON.stringify([shared({ instanceUrl: 'https://x.io/?SID=1' })]),
      'Use an HTTPS URL without credentials.',
    ],
    ['a plain HTTP login', JSON.stringify([shared({ loginUrl: 'http://x.io' })]), 'Use an HTTPS URL without credentials.'],
  ])('refuses %s', (_name, text, message) => {
    const parse = tryParseImportText(text);
    expect(parse).toEqual({ ok: false, message });
    expect(importSummary(parse)).toBe(message);
  });

  it("reports the JSON reader's own message for broken JSON", () => {
    let reader = '';
    try {
      JSON.parse('{"orgs": [');
    } catch (error) {
      reader = (error as Error).message;
    }
    expect(tryParseImportText('  {"orgs": [')).toEqual({ ok: false, message: reader });
  });

  it('accepts exactly 500 orgs and texts of exactly 1,000,000 characters', () => {
    const five00 = JSON.stringify(Array.from({ length: 500 }, (_, i) => shared({ alias: `o${i}` })));
    expect(parseImportText(five00)).toHaveLength(500);
    const link = orgLink(uat, true);
    expect(parseImportText(link.padEnd(1_000_000, ' '))).toHaveLength(1);
  });

  it('summarises what was found', () => {
    expect(importSummary(tryParseImportText(exampleOrgLink))).toBe('1 orgs found: partner-uat');
    expect(importSummary(tryParseImportText(bundleLink([uat, org('prod')], true)))).toBe('2 orgs found: partner+uat@acme, prod');
    expect(importSummary(tryParseImportText('nothing here'))).toBe('No links detected yet.');
  });

  it('offers a sandbox example with the Acme and UAT tags', () => {
    expect(parseImportText(exampleOrgLink)).toEqual([
      {
        alias: 'partner-uat',
        instanceUrl: 'https://partner--uat.sandbox.my.salesforce.com',
        loginUrl: sandboxLoginUrl,
        type: 'Sandbox',
        tags: ['Acme', 'UAT'],
      },
    ]);
  });

  it('refuses files over 1,000,000 bytes', () => {
    expect(importFileTooLarge(1_000_000)).toBe(false);
    expect(importFileTooLarge(1_000_001)).toBe(true);
  });
});

describe('share selection', () => {
  const orgs = [org('a'), org('b', { pinned: true }), org('c'), org('d', { pinned: true })];
  it.each([
    ['all', 'id-c', ['id-a', 'id-b', 'id-c', 'id-d']],
    ['pinned', 'id-c', ['id-b', 'id-d']],
    ['selected', 'id-c', ['id-c']],
    ['selected', '', []],
    ['selected', 'id-gone', []],
    ['something else', 'id-a', ['id-a']],
  ])('%s with %j selects %j', (preference, selected, ids) => {
    expect(bundleSelection(orgs, preference, selected)).toEqual(ids);
  });

  it('keeps directory order whatever the ticking order', () => {
    expect(selectedInDirectoryOrder(orgs, ['id-d', 'id-a']).map((o) => o.alias)).toEqual(['a', 'd']);
  });
});

describe('importing', () => {
  function state(orgs: Org[], tagNames: string[]): WorkspaceState {
    return {
      orgs,
      recipes: [],
      tags: tagNames.map((name) => ({ name, hueOverride: name === 'Acme' ? 120 : null })),
      preferences: defaultPreferences(),
      revision: 7,
    };
  }
  const ctx = () => {
    let n = 0;
    return { now: '2026-03-01T10:00:00.000Z', newId: () => `new-${(n += 1)}` };
  };

  it('appends not-authorized orgs with one activity entry and adds missing tags ignoring case', () => {
    const before = state([org('existing')], ['Acme', 'Sales']);
    const parsed = parseImportText(
      bundleLink([org('one', { tags: ['acme', 'UAT'] }), org('two', { tags: ['uat', 'New', 'sales'] })], true),
    );
    const result = importOrgs(before, parsed, ctx());
    expect(result.ids).toEqual(['new-1', 'new-2']);
    expect(result.toast).toBe('Imported 2 orgs');
    expect(result.state.orgs.map((o) => o.alias)).toEqual(['existing', 'one', 'two']);
    expect(result.state.tags).toEqual([
      { name: 'Acme', hueOverride: 120 },
      { name: 'Sales', hueOverride: null },
      { name: 'UAT', hueOverride: null },
      { name: 'New', hueOverride: null },
    ]);
    expect(result.state.orgs[1]).toEqual({
      id: 'new-1',
      alias: 'one',
      username: '— authorize on first open —',
      instanceUrl: 'https://acme.my.salesforce.com',
      loginUrl: productionLoginUrl,
      type: 'Production',
      apiVersion: '62.0',
      orgMaxApi: '62.0',
      apiPinned: false,
      status: 'NotAuthorized',
      expiresAt: null,
      pinned: false,
      notes: '',
      createdAt: '2026-03-01T10:00:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
      tags: ['acme', 'UAT'],
      activity: [{ at: '2026-03-01T10:00:00.000Z', message: 'Imported from a shared link' }],
    });
    expect(result.state.revision).toBe(7);
    expect(before.orgs).toHaveLength(1);
  });

  it('says "org" for one', () => {
    expect(importOrgs(state([], []), parseImportText(exampleOrgLink), ctx()).toast).toBe('Imported 1 org');
  });

  it('refuses the whole import when any alias exists, naming every clash', () => {
    const before = state([org('b'), org('d')], []);
    const parsed = parseImportText(bundleLink([org('a'), org('b'), org('c'), org('d')], true));
    expect(() => importOrgs(before, parsed, ctx())).toThrow(alreadyExistsMessage(['b', 'd']));
    expect(alreadyExistsMessage(['b', 'd'])).toBe('Already exists: b, d. Rename or remove it before importing.');
  });
});
