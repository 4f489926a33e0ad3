// Record comparison: the pure row building on 1,000 × 1,000 records with 50 fields and 5 lookups
// (against a bare keyed join of the same values), and a whole comparison through the fake sf,
// split into the time spent waiting for child processes and the program's own share.
import { createOrgAccess } from '../backend/salesforce/org-access';
import { buildComparison } from '../backend/compare/comparison';
import { compareRecords, type SalesforceRecord } from '../src/lib/compare/comparison';
import { remapLookup, type LookupIssues } from '../src/lib/compare/planning';
import type { FakeField, FakeWorld } from '../test/fakes/world-types';
import { createHarness } from '../test/fixtures/org-service-harness';

const recordCount = 1000;
const plainFields = Array.from({ length: 45 }, (_, i) => `Field${i}__c`);
const lookupFields = Array.from({ length: 5 }, (_, i) => `Parent${i}__c`);
const fields = [...plainFields, ...lookupFields];

/**
 * Builds one side of the comparison. Keys and plain values depend on the index alone, so both
 * sides match on them, while the prefix makes the record and lookup ids differ between sides.
 */
function records(prefix: string, changeEvery: number): SalesforceRecord[] {
  return Array.from({ length: recordCount }, (_, i) => {
    const record: SalesforceRecord = {
      attributes: { type: 'Thing__c' },
      Id: `a00${prefix}${String(i).padStart(12, '0')}`,
      Key__c: `K-${i}`,
    };
    // Field3__c is the one field that varies. With changeEvery 7 it changes at 0, 7, ... 994,
    // which is 143 records; with 1,000,000 it changes at record 0 alone. Record 0 reads "changed
    // 0" on both sides, so 142 records really differ.
    for (const [f, name] of plainFields.entries()) record[name] = i % changeEvery === 0 && f === 3 ? `changed ${i}` : `value ${i}-${f}`;
    // The modulo points five records at each of the first 200 parents. The id pattern and its
    // padding must stay the same as in parents(), or the lookups would refer to ids that are not
    // there.
    for (const [l, name] of lookupFields.entries()) record[name] = `p${l}${prefix}${String(i % 200).padStart(11, '0')}`;
    return record;
  });
}

/**
 * Ids carry the side's prefix but the keys do not, so P-7 names the same parent on both sides and
 * can link a source id to its target id.
 */
function parents(prefix: string, lookup: number): SalesforceRecord[] {
  return Array.from({ length: recordCount }, (_, i) => ({ Id: `p${lookup}${prefix}${String(i).padStart(11, '0')}`, Key__c: `P-${i}` }));
}

/** The raw cost: a keyed join of the same values, compared by their JSON text. */
function bareJoin(source: SalesforceRecord[], target: SalesforceRecord[]): number {
  const byKey = new Map(target.map((record) => [String(record.Key__c).toLowerCase(), record]));
  let changes = 0;
  for (const record of source) {
    const other = byKey.get(String(record.Key__c).toLowerCase());
    // Missing and null values count as equal. A source record without a partner is compared with
    // null field by field; target records without a source are not counted.
    for (const name of fields) if (JSON.stringify(record[name] ?? null) !== JSON.stringify(other?.[name] ?? null)) changes += 1;
  }
  return changes;
}

/**
 * Takes the fastest of several runs, since other load on the machine can only add time. The
 * callback must be synchronous, because a returned promise would not be awaited.
 */
function best(times: number, run: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < times; i++) {
    const began = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - began);
  }
  return fastest;
}

async function pureFigures(): Promise<void> {
  const source = records('S', 7);
  const target = records('T', 1_000_000);
  const sourceParents = lookupFields.map((_, l) => parents('S', l));
  const targetParents = lookupFields.map((_, l) => parents('T', l));
  // Remapping works on the records it is given, so every run starts from fresh copies; otherwise a
  // second run would meet ids that were already remapped. A shallow copy is enough, as the lookup
  // values are plain strings.
  const rewrite = () => {
    const copy = source.map((record) => ({ ...record }));
    const issues: LookupIssues = new Map();
    lookupFields.forEach((name, l) => remapLookup(copy, name, sourceParents[l], targetParents[l], 'Key__c', issues));
    return copy;
  };
  // Remapped once outside the timings, so that the join and compareRecords get the same input and
  // neither figure includes the remapping.
  const rewritten = rewrite();
  const bareMs = best(10, () => bareJoin(rewritten, target));
  const rowsMs = best(10, () => compareRecords(rewritten, target, 'Key__c', ['Key__c', ...fields]));
  // This figure includes copying the 1,000 source records as well as the five remaps.
  const remapMs = best(10, () => rewrite());
  console.log(`compareRecords: ${recordCount} × ${recordCount} records, ${fields.length} fields of which ${lookupFields.length} lookups`);
  console.log(`  bare keyed join     ${bareMs.toFixed(1)} ms`);
  console.log(`  compareRecords      ${rowsMs.toFixed(1)} ms  (target < 50 ms; ratio to bare ${(rowsMs / bareMs).toFixed(2)})`);
  console.log(`  lookup remapping    ${remapMs.toFixed(1)} ms  (${lookupFields.length} lookups, ${recordCount} parents each)`);
}

/** The length of time covered by at least one of the intervals. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  // Sorting a copy leaves the caller's array in its order. By start time, one pass is enough: [0,
  // 10], [5, 15] and [20, 30] add 10, 5 and 10, giving 25 rather than the plain sum of 30.
  for (const [start, stop] of [...intervals].sort((a, b) => a[0] - b[0])) {
    // An interval that ends inside the covered stretch adds nothing; without this skip, [2, 4]
    // after [0, 10] would subtract 6 and move the end back.
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

async function throughFakes(): Promise<void> {
  const contacts = (prefix: string, changeEvery: number) =>
    Array.from({ length: recordCount }, (_, i) => {
      // AccountId follows the id pattern of accounts() below, with 20 contacts to each of the 50
      // accounts.
      const record: Record<string, unknown> = {
        Id: `003${prefix}${String(i).padStart(9, '0')}AAA`,
        LastName: `Name ${i}`,
        Contact_Key__c: `C-${i}`,
        AccountId: `001${prefix}${String(i % 50).padStart(9, '0')}AAA`,
        LastModifiedDate: '2026-12-01T10:00:00.000+0000',
      };
      // With changeEvery 9 on the source, Field0__c is changed in 112 contacts. Contact 0 is
      // changed alike on the target, which leaves 111 that differ.
      for (let f = 0; f < 20; f++) record[`Field${f}__c`] = i % changeEvery === 0 && f === 0 ? `changed ${i}` : `value ${i}-${f}`;
      return record;
    });
  const accounts = (prefix: string) =>
    Array.from({ length: 50 }, (_, i) => ({
      Id: `001${prefix}${String(i).padStart(9, '0')}AAA`,
      Name: `Account ${i}`,
      Account_Key__c: `A-${i}`,
    }));
  const contactFields: FakeField[] = [
    { name: 'Id', type: 'id' },
    { name: 'LastName', type: 'string', nillable: false },
    { name: 'Contact_Key__c', type: 'string', externalId: true, unique: true },
    { name: 'AccountId', type: 'reference', referenceTo: ['Account'] },
    { name: 'LastModifiedDate', type: 'datetime' },
    ...Array.from({ length: 20 }, (_, f): FakeField => ({ name: `Field${f}__c`, type: 'string' })),
  ];
  const org = (alias: string, prefix: string, changeEvery: number) => ({
    alias,
    username: `${alias}@example.com`,
    orgId: `00D${prefix}000000000001`,
    isSandbox: true,
    instanceApiVersion: '62.0',
    records: { Contact: contacts(prefix, changeEvery), Account: accounts(prefix) },
  });
  const world: FakeWorld = {
    switches: {},
    describes: {
      Contact: { fields: contactFields },
      Account: {
        fields: [
          { name: 'Id', type: 'id' },
          { name: 'Name', type: 'string' },
          { name: 'Account_Key__c', type: 'string', externalId: true, unique: true },
        ],
      },
    },
    orgs: [org('source', 'SRC', 9), org('target', 'DST', 1_000_000)],
  };
  const harness = createHarness(world);
  try {
    // The refresh has to come before idOf, which looks the orgs up by alias in the store.
    await harness.service.perform({ kind: 'refresh' });
    const idOf = (alias: string) => harness.store.read().orgs.find((o) => o.alias === alias)!.id;
    const intervals: [number, number][] = [];
    // Bound and kept before the method is replaced, so the wrapper calls the real runner and not
    // itself.
    const run = harness.runner.run.bind(harness.runner);
    harness.runner.run = async (...args) => {
      const began = performance.now();
      try {
        // The await matters: without it the finally block would run as soon as the promise was
        // handed back, and the interval would miss the wait. Failed commands are recorded too.
        return await run(...args);
      } finally {
        intervals.push([began, performance.now()]);
      }
    };
    const access = createOrgAccess({ store: harness.store, runner: harness.runner });
    const config = {
      sourceOrgId: idOf('source'),
      targetOrgId: idOf('target'),
      object: 'Contact',
      key: 'Contact_Key__c',
      fields: ['LastName', 'AccountId', ...Array.from({ length: 20 }, (_, f) => `Field${f}__c`)],
      references: { AccountId: 'Account_Key__c' },
    };
    // An untimed first run, so one-time start-up costs stay out of the figures.
    await buildComparison(access, config);
    // Emptied in place, because the wrapper keeps pushing to this same array.
    intervals.length = 0;
    const began = performance.now();
    const built = await buildComparison(access, config);
    const wall = performance.now() - began;
    // Commands may overlap, so their union is taken; adding up their lengths could exceed the wall
    // time and make the own share negative. With a wall of 500 ms and 420 ms covered, the own
    // share is 80 ms, or 16 %.
    const waiting = covered(intervals);
    const own = wall - waiting;
    console.log(
      `whole comparison through the fake sf: ${recordCount} × ${recordCount} contacts, 22 fields, 1 lookup, ${intervals.length} commands`,
    );
    console.log(`  wall ${wall.toFixed(0)} ms, waiting for child processes ${waiting.toFixed(0)} ms, own ${own.toFixed(0)} ms`);
    console.log(
      `  own share ${((own / wall) * 100).toFixed(1)} % (target < 20 %); ${built.plan.rows.filter((r) => r.status === 'update').length} updates found`,
    );
  } finally {
    await harness.close();
  }
}

export default async function bench(): Promise<void> {
  // Finished before the fakes start, so no child process competes with the pure timings.
  await pureFigures();
  await throughFakes();
}
