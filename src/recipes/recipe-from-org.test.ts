/*
 * Checks the rules behind the dialog that builds a recipe from an org's objects: what is offered
 * and found, which org it starts on, how notes read and what recipe results. The cases share one
 * object list, and the note cases feed the output of offeredObjects into addableParent, as a
 * parent can be added only if it is offered.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectSummary } from '../lib/salesforce/model';
import type { Org } from '../lib/model';
import type { RecipeNote } from '../lib/recipes/recipe-from-describe';
import { addableParent, matchingObjects, noteText, offeredObjects, recipeFromDraft, startingOrg } from './recipe-from-org';

/**
 * The label defaults to the name, and an object is createable unless a case says otherwise.
 */
const summary = (name: string, label = name, createable = true): ObjectSummary => ({ name, label, queryable: true, createable });

describe('the new-recipe-from-org choices', () => {
  const list = [
    summary('Zebra__c', 'Zebra'),
    summary('Lead'),
    summary('AuditEntry__c', 'Audit entry', false),
    summary('Account'),
    summary('acme__Project__c', 'Project'),
    summary('Case'),
    summary('Asset'),
    summary('Contact'),
  ];

  // Opportunity is absent from the list, which leaves no gap. After the preferred objects the
  // labels decide, so acme__Project__c sorts as "Project", between Asset and Zebra. The audit
  // entry drops out because it is not createable.
  it('offers createable objects, the usual standard ones first, the rest by label', () => {
    expect(offeredObjects(list).map((o) => o.name)).toEqual([
      'Account',
      'Contact',
      'Case',
      'Lead',
      'Asset',
      'acme__Project__c',
      'Zebra__c',
    ]);
  });

  // An empty search returns all eight, the audit entry included, since matching does not look at
  // createable. `ACME__` is found through the name alone, and the spaces around `zebra` are
  // trimmed.
  it.each([
    ['', 8],
    ['proj', 1],
    ['ACME__', 1],
    ['  zebra ', 1],
    ['nothing', 0],
  ])('search %j matches %i objects by name or label', (search, count) => {
    expect(matchingObjects(list, search)).toHaveLength(count);
  });

  // A window org that is expired or unknown falls back to `a`, the first connected org in list
  // order. With no connected org the result is undefined.
  it('starts on the window’s org when it is connected, else on the first connected one', () => {
    const org = (id: string, status: Org['status']) => ({ id, alias: id, status }) as Org;
    const orgs = [org('expired', 'SessionExpired'), org('a', 'Connected'), org('b', 'Connected')];
    expect(startingOrg(orgs, 'b')?.id).toBe('b');
    expect(startingOrg(orgs, 'expired')?.id).toBe('a');
    expect(startingOrg(orgs, undefined)?.id).toBe('a');
    expect(startingOrg([orgs[0]!], 'expired')).toBeUndefined();
  });

  it('words every note and offers to add a missing parent the org lets the user create', () => {
    // Each row holds a note, the pattern its sentence must match and the parent that can be added.
    // User gives undefined because the list does not offer it.
    const notes: [RecipeNote, RegExp, string | undefined][] = [
      [
        { kind: 'missing-parent', object: 'acme__Project__c', field: 'acme__Account__c', parent: 'Account' },
        /acme__Project__c\.acme__Account__c needs a record of Account/,
        'Account',
      ],
      [{ kind: 'missing-parent', object: 'Case', field: 'Owner__c', parent: 'User' }, /needs a record of User/, undefined],
      [
        { kind: 'describe-failed', object: 'Quota__c', message: 'Not supported.' },
        /^Quota__c could not be described: Not supported\.$/,
        undefined,
      ],
      [{ kind: 'circle', objects: ['A__c', 'B__c'] }, /^A__c, B__c need each other/, undefined],
      [{ kind: 'circle-broken', object: 'A__c', field: 'B__c', parent: 'B__c' }, /optional lookup is left out/, undefined],
      [{ kind: 'not-createable', object: 'AuditEntry__c' }, /may not create AuditEntry__c/, undefined],
      [{ kind: 'no-createable-fields', object: 'Log__c' }, /Log__c has no field/, undefined],
    ];
    for (const [note, text, parent] of notes) {
      expect(noteText(note)).toMatch(text);
      expect(addableParent(note, offeredObjects(list), new Set(['acme__Project__c']))).toBe(parent);
    }
    // The same note that offered Account above offers nothing once Account is among the chosen
    // objects.
    expect(addableParent(notes[0]![0], offeredObjects(list), new Set(['Account']))).toBeUndefined();
  });

  it('names the new recipe after the org and the objects it makes', () => {
    // The name comes from the org's alias and the drafted objects, the text from the draft, and
    // the file name from the id. The seeds page makes the recipe a template.
    const made = recipeFromDraft(
      { text: '- object: Account\n', objects: ['Account', 'Contact'], notes: [] },
      { alias: 'dev' } as Org,
      'seeds',
      'id-1',
      '2026-12-31T00:00:00.000Z',
    );
    expect(made).toMatchObject({
      id: 'id-1',
      name: 'dev · Account, Contact',
      yaml: '- object: Account\n',
      fileName: 'recipe-id-1.yml',
      isTemplate: true,
      author: 'you',
    });
  });
});
