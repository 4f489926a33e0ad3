// A first recipe written from an org's describes: the real runner, the fake `sf` as a child process
// and a real store, through the bridge's argument check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import type { RequestName } from '../../src/lib/bridge';
import { recipeRequestMessages } from '../../src/lib/recipes/recipe-from-describe';
import { analyze } from '../../src/lib/recipe-linter';
import { createHarness, type Harness } from '../../test/fixtures/org-service-harness';
import { loadWorldFixture } from '../../test/fakes/world';
import { BridgeRegistry, type RequestSpec } from '../bridge/registry';
import type { BridgeCall, ShellWindow } from '../shell/port';
import { createOrgData, type OrgData } from '../salesforce/objects';
import { salesforceHandlers } from '../salesforce/handlers';
import { recipesHandlers } from './handlers';
import { createRecipeFromOrg, type RecipeFromOrg } from './recipe-from-org';

/**
 * Passed as the frame address of each bridge call. The registry built below answers true to its
 * origin question whatever it gets, so these tests cover argument checks and handlers, not who may
 * call.
 */
const pageUrl = 'http://tovrin.localhost/index.html';
/**
 * Holds just the three members set here and is cast past the type checker; code on the dispatch
 * path that read another member would get undefined.
 */
const window = { id: 1, kind: 'main', isDestroyed: () => false } as unknown as ShellWindow;

let h: Harness;
let temp: string;
let data: OrgData;
let recipeFromOrg: RecipeFromOrg;
/**
 * Goes through the registry, so refusals come back as an answer with ok false and a code. Calling
 * recipeFromOrg directly skips the argument check.
 */
let call: (name: RequestName, args: unknown[]) => Promise<unknown>;

beforeEach(async () => {
  // A new harness, temporary folder and registry per test keep recorded CLI calls and stored orgs
  // from leaking into the next one.
  h = createHarness(loadWorldFixture('schemas'));
  temp = mkdtempSync(join(tmpdir(), 'tovrin-recipe-writing-'));
  data = createOrgData({ store: h.store, runner: h.runner, tempRoot: temp });
  recipeFromOrg = createRecipeFromOrg(data.access, h.runner);
  const bridge = new BridgeRegistry({ isTrusted: () => true, redact: (t) => t, logError: () => {} });
  const sets = [salesforceHandlers(data).requests, recipesHandlers(recipeFromOrg).requests];
  // Object.entries loses the link between a request name and its handler type, hence the cast; the
  // spec's check is registered along with its handler.
  for (const set of sets) {
    for (const [name, spec] of Object.entries(set) as [RequestName, RequestSpec<RequestName>][])
      bridge.request(name, spec.handle, spec.check);
  }
  call = (name, args) => bridge.dispatch({ window, frameUrl: pageUrl, topLevel: true, name, args } satisfies BridgeCall);
  // Needed before any test body: orgId looks orgs up in the store by alias, and this refresh puts
  // the world's orgs there.
  await h.service.perform({ kind: 'refresh' });
});

// Running children are cancelled before the harness closes, and the folder they were given as
// temporary root goes last.
afterEach(async () => {
  h.runner.cancel();
  await h.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * An alias the store does not hold makes this throw, so a mistyped alias stops the test instead of
 * passing an undefined id on.
 */
const orgId = (alias: string) => h.store.read().orgs.find((o) => o.alias === alias)!.id;
const ask = (objects: [string, number][], includeOptional = false) => ({
  objects: objects.map(([name, count]) => ({ name, count })),
  includeOptional,
});
/**
 * The fourth argument of an sobject command is the object name. Results are in the order the calls
 * were recorded, and failed describes count too.
 */
const describeCalls = () =>
  h
    .calls()
    .filter((c) => c.tool === 'sf' && c.argv[0] === 'sobject')
    .map((c) => c.argv[3]);

describe('a recipe from the org’s objects', () => {
  it('lists which objects the user may create records of', async () => {
    const objects = await data.objects(orgId('dev'), false);
    const byName = new Map(objects.map((o) => [o.name, o.createable]));
    expect(byName.get('Account')).toBe(true);
    expect(byName.get('acme__Project__c')).toBe(true);
    expect(byName.get('AuditEntry__c')).toBe(false);
  });

  // Contact is asked for before Account, yet Account comes first in the draft because the other
  // two are nested under it as friends.
  it('writes Account and Contact from their describes: required fields, a restricted picklist, Contacts per Account', async () => {
    const draft = await recipeFromOrg(
      orgId('dev'),
      ask([
        ['Contact', 20],
        ['Account', 10],
        ['Opportunity', 10],
      ]),
    );
    expect(draft.notes).toEqual([]);
    expect(draft.objects).toEqual(['Account', 'Contact', 'Opportunity']);
    expect(analyze(draft.text).problems.filter((p) => p.severity === 'error')).toEqual([]);
    const [account] = parse(draft.text) as {
      object: string;
      count: number;
      fields: Record<string, unknown>;
      friends: { object: string; count: number; fields: Record<string, unknown> }[];
    }[];
    expect(account).toMatchObject({ object: 'Account', count: 10, fields: { Name: { fake: 'Company' } } });
    // Friend counts are per parent: 20 Contacts over 10 Accounts give 2, and 10 Opportunities over
    // 10 Accounts give 1.
    expect(account!.friends.map((f) => [f.object, f.count])).toEqual([
      ['Contact', 2],
      ['Opportunity', 1],
    ]);
    // Only the active stages the org accepts.
    expect(account!.friends[1]!.fields.StageName).toEqual({ random_choice: ['Prospecting', 'Qualification', 'Closed Won', 'Closed Lost'] });
    // Sorted because the describes are started together, so the order in which they are recorded
    // is not fixed.
    expect(describeCalls().sort()).toEqual(['Account', 'Contact', 'Opportunity']);
  });

  // The describes are settled, not raced to the first failure, and each answer is matched to its
  // object by index. That is how the note can name Quota__c while Account is still written.
  it('uses the other describes when one fails, and says which failed', async () => {
    const draft = await recipeFromOrg(
      orgId('dev'),
      ask([
        ['Account', 5],
        ['Quota__c', 5],
      ]),
    );
    expect(draft.notes).toEqual([{ kind: 'describe-failed', object: 'Quota__c', message: "sObject type 'Quota__c' is not supported." }]);
    expect(draft.objects).toEqual(['Account']);
  });

  // Optional fields are requested for the project, so the fields that cannot be filled show up as
  // "left out" comments in the text, and the result must still lint without errors.
  it('reports a required lookup to an object not chosen, and a circle of required lookups', async () => {
    const project = await recipeFromOrg(orgId('dev'), ask([['acme__Project__c', 3]], true));
    expect(project.notes).toEqual([{ kind: 'missing-parent', object: 'acme__Project__c', field: 'acme__Account__c', parent: 'Account' }]);
    expect(project.text).toMatch(/# acme__Site__c: left out, /);
    expect(project.text).toMatch(/# acme__Secret__c: left out, /);
    expect(analyze(project.text).problems.filter((p) => p.severity === 'error')).toEqual([]);

    // The milestone is requested first, but dropping the project's lookup to it lets the project
    // be written before the milestone, with Account ahead of both.
    const broken = await recipeFromOrg(
      orgId('dev'),
      ask([
        ['acme__Milestone__c', 6],
        ['acme__Project__c', 3],
        ['Account', 1],
      ]),
    );
    expect(broken.notes).toEqual([
      { kind: 'circle-broken', object: 'acme__Project__c', field: 'acme__Current_Milestone__c', parent: 'acme__Milestone__c' },
    ]);
    expect(broken.objects).toEqual(['Account', 'acme__Project__c', 'acme__Milestone__c']);

    // Here no lookup is dropped to open the circle, so neither object is written: the text is
    // empty and one note names both.
    const stuck = await recipeFromOrg(
      orgId('dev'),
      ask([
        ['acme__Ledger__c', 1],
        ['acme__Budget_Line__c', 1],
      ]),
    );
    expect(stuck).toEqual({ text: '', objects: [], notes: [{ kind: 'circle', objects: ['acme__Ledger__c', 'acme__Budget_Line__c'] }] });
  });

  // The describe itself succeeds, so the single note comes from the recipe writer and not from the
  // failed-describe branch.
  it('says so for an object the user may not create', async () => {
    const draft = await recipeFromOrg(orgId('dev'), ask([['AuditEntry__c', 1]]));
    expect(draft).toEqual({ text: '', objects: [], notes: [{ kind: 'not-createable', object: 'AuditEntry__c' }] });
  });

  it('describes fifty objects in one turn on the org', async () => {
    // Indexes 0 and 1 give the plain names Account and Contact; the rest get a suffix, from
    // Account_2 to Contact_49. That makes 50 distinct names, of which 48 are unknown to the org.
    const names = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? 'Account' : 'Contact') + (i < 2 ? '' : `_${i}`));
    const known = ['Account', 'Contact'];
    const draft = await recipeFromOrg(orgId('dev'), ask(names.map((n) => [n, 1])));
    expect(draft.objects).toEqual(known);
    // Failure notes follow the request order, whatever order the describes finish in.
    expect(draft.notes.filter((n) => n.kind === 'describe-failed').map((n) => n.object)).toEqual(names.filter((n) => !known.includes(n)));
    expect(describeCalls()).toHaveLength(50);
  });

  // Rows sit just outside the limits: 0 and 51 objects, counts of 0, 10,001 and 2.5. The last row
  // shows that names differing in case alone are duplicates, reported with the later spelling.
  it.each([
    [[], recipeRequestMessages.noObjects],
    [Array.from({ length: 51 }, (_, i) => [`Thing${i}__c`, 1]), recipeRequestMessages.tooMany],
    [[['Account', 0]], recipeRequestMessages.count],
    [[['Account', 10_001]], recipeRequestMessages.count],
    [[['Account', 2.5]], recipeRequestMessages.count],
    [[['Account; DROP', 1]], recipeRequestMessages.apiName],
    [
      [
        ['Account', 1],
        ['account', 2],
      ],
      recipeRequestMessages.duplicate('account'),
    ],
  ] as [[string, number][], string][])('refuses %j before any describe', async (objects, message) => {
    // The code invalid-argument shows the refusal came from the argument check, before the handler
    // ran.
    expect(await call('explorerRecipe', [orgId('dev'), ask(objects)])).toEqual({ ok: false, message, code: 'invalid-argument' });
    expect(describeCalls()).toEqual([]);
  });

  it('writes a lint-clean recipe without notes for the demo world’s objects, custom one included', async () => {
    // Swapping the world does not change the store, so a second refresh is needed before dev-ed
    // can be found.
    h.setWorld(loadWorldFixture('demo'));
    await h.service.perform({ kind: 'refresh' });
    const draft = await recipeFromOrg(
      orgId('dev-ed'),
      ask(
        [
          ['Account', 10],
          ['Contact', 20],
          ['Opportunity', 10],
          ['Invoice__c', 10],
        ],
        true,
      ),
    );
    expect(draft.notes).toEqual([]);
    // OwnerId must stay out even though optional fields were asked for.
    expect(draft.text).not.toContain('OwnerId');
    expect(analyze(draft.text).problems.filter((p) => p.severity === 'error')).toEqual([]);
  });

  it('refuses an org that is not connected', async () => {
    expect(h.store.read().orgs.find((o) => o.alias === 'qa')!.status).not.toBe('Connected');
    // Both refusals share a message but differ in code: qa has a well-formed id and fails inside
    // the handler, while the empty id is stopped by the argument check.
    expect(await call('explorerRecipe', [orgId('qa'), ask([['Account', 1]])])).toEqual({
      ok: false,
      message: 'Choose an authorized org.',
      code: 'failed',
    });
    expect(await call('explorerRecipe', ['', ask([['Account', 1]])])).toEqual({
      ok: false,
      message: 'Choose an authorized org.',
      code: 'invalid-argument',
    });
    expect(describeCalls()).toEqual([]);
  });
});
