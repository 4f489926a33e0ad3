// A small org world for the Workbench screen tests: objects with lookups, picklists and child
// relationships, and query results with nested lookups and child records.

import type { ObjectField, ObjectSchema, ObjectSummary } from '../../src/lib/salesforce/model';
import type { SalesforceRecord } from '../../src/lib/workbench/model';

/**
 * Builds the org data that the Workbench tests feed to the fake bridge: object lists and schemas
 * for the object browser and completion, and records for the grid. A field starts from common
 * defaults that the extra values override, and its label comes from its name, so OwnerId reads
 * "Owner ID" while Id reads "Record ID". The records have the shape of Salesforce query results,
 * with attributes on each record and child results under totalSize, done and records. The schemas
 * are shared constants, while the record builders make new objects on each call.
 */
const field = (name: string, type = 'string', extra: Partial<ObjectField> = {}): ObjectField => ({
  name,
  label: name === 'Id' ? 'Record ID' : name.replace(/Id$/, ' ID'),
  type,
  nillable: true,
  updateable: true,
  picklistValues: [],
  referenceTo: [],
  relationshipName: null,
  ...extra,
});

/**
 * The order is not alphabetical, so the sorted list the browser test expects must come from the
 * page.
 */
export const objects: ObjectSummary[] = [
  { name: 'User', label: 'User', queryable: true },
  { name: 'Account', label: 'Account', queryable: true },
  { name: 'Case', label: 'Case', queryable: true },
  { name: 'Contact', label: 'Contact', queryable: true },
];

/**
 * Keyed by object name. Account has an inactive picklist value and a child relationship without a
 * name, and the tests expect both to be left out. OwnerId and ManagerId both lead to User, which
 * makes the path Owner.Manager possible.
 */
export const schemas: Record<string, ObjectSchema> = {
  Account: {
    name: 'Account',
    label: 'Account',
    fields: [
      field('Id', 'id', { nillable: false, updateable: false }),
      field('Name', 'string', { nillable: false }),
      field('AccountNumber', 'string', { externalId: true }),
      field('Industry', 'picklist', {
        picklistValues: [
          { value: 'Tech', label: 'Technology', active: true },
          { value: 'Old', label: 'Retired', active: false },
          { value: 'Fin', label: 'Finance', active: true },
        ],
      }),
      field('OwnerId', 'reference', { relationshipName: 'Owner', referenceTo: ['User'] }),
    ],
    childRelationships: [
      { relationshipName: 'Contacts', childSObject: 'Contact', field: 'AccountId' },
      { relationshipName: null, childSObject: 'AccountHistory', field: 'AccountId' },
      { relationshipName: 'Cases', childSObject: 'Case', field: 'AccountId' },
    ],
  },
  User: {
    name: 'User',
    label: 'User',
    fields: [field('Id', 'id'), field('Name'), field('ManagerId', 'reference', { relationshipName: 'Manager', referenceTo: ['User'] })],
    childRelationships: [],
  },
  Case: { name: 'Case', label: 'Case', fields: [field('Id', 'id'), field('Subject')], childRelationships: [] },
};

const attributes = (type: string, id: string) => ({ type, url: `/services/data/v62.0/sobjects/${type}/${id}` });

/** Accounts whose Owner has a Manager, each with three contacts of a reported five. */
export function accountRecords(count: number): SalesforceRecord[] {
  return Array.from({ length: count }, (_, i) => {
    // The prefix and 15 padded digits give 18 characters, counted from one: the first is
    // 001000000000000001.
    const id = `001${String(i + 1).padStart(15, '0')}`;
    // Amount runs through 0 to 22 in mixed order, with 0, 7, 14, 21, 5 first, and repeats after 23
    // records, so sorting has both work and ties. The contacts report five but hold three, which
    // the grid must call incomplete.
    return {
      attributes: attributes('Account', id),
      Id: id,
      Name: `Item ${i + 1}`,
      Amount: (i * 7) % 23,
      Owner: {
        attributes: attributes('User', '005A'),
        Name: `Owner ${i % 3}`,
        Manager: { attributes: attributes('User', '005B'), Name: 'Grace' },
      },
      Contacts: {
        totalSize: 5,
        done: true,
        records: [1, 2, 3].map((n) => ({
          attributes: attributes('Contact', `003${i}${n}`),
          LastName: `Lee ${n}`,
          Cases: { totalSize: 1, done: true, records: [{ attributes: attributes('Case', `500${i}${n}`), Subject: `=Case ${n}` }] },
        })),
      },
    };
  });
}

/** Records whose child results nest `levels` deep: each level one record with a child list below it. */
export function nestedRecords(count: number, levels: number): SalesforceRecord[] {
  // Calls itself until the last level, which has no Children key at all. With levels 3, Level 1
  // holds Level 2, which holds Level 3.
  const chain = (level: number): Record<string, unknown> => ({
    attributes: attributes('Level', `L${level}`),
    Label: `Level ${level}`,
    ...(level < levels ? { Children: { totalSize: 1, done: true, records: [chain(level + 1)] } } : {}),
  });
  // Id is set on the top record alone, and these ids count from zero.
  return Array.from({ length: count }, (_, i) => ({ ...chain(1), Id: `a00${String(i).padStart(15, '0')}` }));
}
