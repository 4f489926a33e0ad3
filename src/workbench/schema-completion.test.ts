/*
 * Exercises `createSchemaCompletion` only through `suggest`, over an in-memory source that logs
 * its lookups in `calls`. Answers are cached inside a completion, so each test creates its own and
 * checks either the suggestions or the log, where caching and retries show up. `suggest` gets the
 * text before the cursor and then the whole text, because the object is read from the whole.
 */
import { describe, expect, it } from 'vitest';
import { createSchemaCompletion, type CompletionField, type CompletionSchema } from './schema-completion';

const field = (name: string, type = 'string', relationshipName?: string, referenceTo: string[] = []): CompletionField => ({
  name,
  label: `${name} label`,
  type,
  relationshipName,
  referenceTo,
});

/**
 * Account and Case are referenced by `WhatId` but have no entry here, so describing either one
 * rejects with `unknown`.
 */
const schemas: Record<string, CompletionSchema> = {
  Opportunity: {
    fields: [
      field('Id', 'id'),
      field('OwnerId', 'reference', 'Owner', ['User']),
      field('WhatId', 'reference', 'What', ['Account', 'Case']),
    ],
  },
  User: { fields: [field('Name'), field('ManagerId', 'reference', 'Manager', ['User'])] },
};

/**
 * The first `failObjects` and `failDescribe` calls reject and later ones go through. A call is
 * logged before it can fail, so failed attempts are in `calls` too.
 */
function source(options: { failObjects?: number; failDescribe?: number } = {}) {
  const calls: string[] = [];
  let objectFailures = options.failObjects ?? 0;
  let describeFailures = options.failDescribe ?? 0;
  return {
    calls,
    objects: async () => {
      calls.push('objects');
      // The count is compared before it is lowered: with 1, the first call sees 1 and throws, the
      // second sees 0 and answers.
      if (objectFailures-- > 0) throw new Error('offline');
      return [
        { name: 'Account', label: 'Account' },
        { name: 'Lead', label: 'Lead' },
      ];
    },
    describe: async (name: string) => {
      calls.push(`describe:${name}`);
      if (describeFailures-- > 0) throw new Error('offline');
      const schema = schemas[name];
      if (!schema) throw new Error('unknown');
      return schema;
    },
  };
}

describe('schema completion', () => {
  it('offers objects after FROM and fetches them once per registration', async () => {
    const fake = source();
    const completion = createSchemaCompletion(fake);
    // The typed `A` does not narrow the list: Lead comes back as well.
    const first = await completion.suggest('SELECT Id FROM A', 'SELECT Id FROM A');
    expect(first).toEqual([
      { label: 'Account', detail: 'Account', kind: 'class' },
      { label: 'Lead', detail: 'Lead', kind: 'class' },
    ]);
    await completion.suggest('SELECT Id FROM ', 'SELECT Id FROM ');
    expect(fake.calls).toEqual(['objects']);
  });

  it('offers fields and relationships, and a second completion of the same object asks nothing', async () => {
    const fake = source();
    const completion = createSchemaCompletion(fake);
    const text = 'SELECT  FROM Opportunity';
    const found = await completion.suggest('SELECT ', text);
    expect(found.map((s) => [s.label, s.detail, s.kind])).toEqual([
      ['Id', 'Id label · id', 'field'],
      ['OwnerId', 'OwnerId label · reference', 'field'],
      ['WhatId', 'WhatId label · reference', 'field'],
      ['Owner', 'Relationship → User', 'relationship'],
      ['What', 'Relationship → Account, Case', 'relationship'],
    ]);
    await completion.suggest('SELECT I', text);
    expect(fake.calls).toEqual(['describe:Opportunity']);
  });

  it('follows a relationship path to the object it references', async () => {
    const fake = source();
    const completion = createSchemaCompletion(fake);
    // Segments match in any case. `owner` leads to User and `manager` to User again, which comes
    // from the cache, so the log holds two describes for three steps.
    const found = await completion.suggest('SELECT owner.manager.', 'SELECT owner.manager. FROM Opportunity');
    expect(found.map((s) => s.label)).toEqual(['Name', 'ManagerId', 'Manager']);
    expect(fake.calls).toEqual(['describe:Opportunity', 'describe:User']);
  });

  it('offers nothing for a polymorphic or unknown segment, inside a subquery, or when cancelled', async () => {
    const completion = createSchemaCompletion(source());
    // `What` references two objects, so there is no single one to go on with.
    expect(await completion.suggest('SELECT What.', 'SELECT What. FROM Opportunity')).toEqual([]);
    expect(await completion.suggest('SELECT Nope.', 'SELECT Nope. FROM Opportunity')).toEqual([]);
    expect(await completion.suggest('SELECT (SELECT ', 'SELECT (SELECT  FROM X) FROM Opportunity')).toEqual([]);
    // Here the lookup itself succeeds; its result is dropped because the cancel check runs
    // afterwards.
    expect(await completion.suggest('SELECT ', 'SELECT  FROM Opportunity', () => true)).toEqual([]);
  });

  it('forgets a failed lookup so that the next request tries again', async () => {
    const fake = source({ failObjects: 1, failDescribe: 1 });
    const completion = createSchemaCompletion(fake);
    // The rejection is swallowed by `suggest` and clears the remembered promise, which lets the
    // same call succeed next time.
    expect(await completion.suggest('FROM ', 'FROM ')).toEqual([]);
    expect(await completion.suggest('FROM ', 'FROM ')).toHaveLength(2);
    expect(await completion.suggest('SELECT ', 'SELECT  FROM User')).toEqual([]);
    // Two fields of User plus its one relationship, Manager.
    expect(await completion.suggest('SELECT ', 'SELECT  FROM User')).toHaveLength(3);
    expect(fake.calls).toEqual(['objects', 'objects', 'describe:User', 'describe:User']);
  });
});
