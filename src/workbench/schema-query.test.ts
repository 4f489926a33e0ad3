/*
 * Checks the pure functions of `schema-query` on small hand-made schemas and object lists: the
 * fields chosen at the start, the text and name of a new query, and the search and order of the
 * object list.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectField, ObjectSchema } from '../lib/salesforce/model';
import { matchingObjects, newQuery, preselectedFields, sortedObjects } from './schema-query';

const field = (name: string): ObjectField => ({ name, label: name, type: 'string', picklistValues: [], referenceTo: [] });
const schema = (names: string[], label = 'Account'): ObjectSchema => ({
  name: label,
  label,
  fields: names.map(field),
  childRelationships: [],
});

describe('schema browser rules', () => {
  it('preselects Id and Name in the schema’s order, only those that exist', () => {
    // The result follows the schema, so Name comes before Id here.
    expect(preselectedFields(schema(['Name', 'Industry', 'Id']))).toEqual(['Name', 'Id']);
    expect(preselectedFields(schema(['Id', 'Subject']))).toEqual(['Id']);
  });

  it('writes a new query from the chosen fields in their order', () => {
    expect(newQuery(schema(['Id', 'Name']), ['Id', 'Name'])).toEqual({
      text: 'SELECT Id, Name\nFROM Account\nLIMIT 100',
      name: 'Account query',
    });
    // Name and label differ on purpose: FROM must take the object's name, not its label.
    expect(newQuery({ ...schema([]), name: 'Invoice__c', label: 'Invoice' }, ['Total__c', 'Id']).text.split('\n')).toEqual([
      'SELECT Total__c, Id',
      'FROM Invoice__c',
      'LIMIT 100',
    ]);
  });

  it('searches label and name together and sorts by name', () => {
    const objects = [
      { name: 'Opportunity', label: 'Deal', queryable: true as const },
      { name: 'Account', label: 'Account', queryable: true as const },
      { name: 'Invoice__c', label: 'Invoice', queryable: true as const },
    ];
    // The search text spans the space between label and name: `deal opp` is found in `deal
    // opportunity`, though neither part contains it alone.
    expect(matchingObjects(objects, 'deal opp').map((o) => o.name)).toEqual(['Opportunity']);
    expect(matchingObjects(objects, '__C').map((o) => o.name)).toEqual(['Invoice__c']);
    expect(sortedObjects(objects).map((o) => o.name)).toEqual(['Account', 'Invoice__c', 'Opportunity']);
  });
});
