// The schema browser's rules: which fields a chosen object starts with, how the object list is
// searched, and the text of a new query from the chosen fields.

import type { ObjectSchema, ObjectSummary } from '../lib/salesforce/model';
import { workbenchTexts as t } from '../texts/workbench';

/** Id and Name when the object has them, in the schema's field order. */
export function preselectedFields(schema: ObjectSchema): string[] {
  return schema.fields.map((field) => field.name).filter((name) => name === 'Id' || name === 'Name');
}

/** Objects whose label and name, joined by a space, contain the search text, ignoring case. */
export function matchingObjects(objects: readonly ObjectSummary[], search: string): ObjectSummary[] {
  const needle = search.toLowerCase();
  return objects.filter((object) => `${object.label} ${object.name}`.toLowerCase().includes(needle));
}

export function sortedObjects(objects: readonly ObjectSummary[]): ObjectSummary[] {
  return [...objects].sort((a, b) => a.name.localeCompare(b.name));
}

export function newQuery(schema: ObjectSchema, fields: readonly string[]): { text: string; name: string } {
  return { text: `SELECT ${fields.join(', ')}\nFROM ${schema.name}\nLIMIT 100`, name: t.messages.newQueryName(schema.label) };
}
