// Writes a first Snowfakery recipe from the describes of an org's objects: every field the org
// requires on insert gets a value that fits its type and length, lookups between the chosen
// objects become references, and parents are made before their children.
import { isApiName, type ObjectField, type ObjectSchema } from '../salesforce/model';

export interface DescribedObject {
  schema: ObjectSchema;
  /** Records wanted of this object in total. */
  count: number;
}

export interface RecipeWriteInput {
  /** In the order the user chose them; ties in the made order follow it. */
  objects: DescribedObject[];
  includeOptional: boolean;
}

/** What the user should know about the written recipe; the screen words each kind. */
export type RecipeNote =
  | { kind: 'missing-parent'; object: string; field: string; parent: string }
  | { kind: 'not-createable'; object: string }
  | { kind: 'no-createable-fields'; object: string }
  | { kind: 'circle-broken'; object: string; field: string; parent: string }
  | { kind: 'circle'; objects: string[] }
  /** Added by the back end: the describe of one chosen object failed; the others are still used. */
  | { kind: 'describe-failed'; object: string; message: string };

export interface RecipeDraft {
  /** The recipe text; empty when the chosen objects cannot be ordered. */
  text: string;
  /** The objects written, in the order the recipe makes them. */
  objects: string[];
  notes: RecipeNote[];
}

export const rowCountLimit = 10_000;
export const chosenObjectLimit = 50;

/** What the page asks for: the chosen objects with their record counts. */
export interface RecipeFromOrgRequest {
  objects: { name: string; count: number }[];
  includeOptional: boolean;
}

export const recipeRequestMessages = {
  noObjects: 'Choose at least one object.',
  tooMany: `Choose at most ${chosenObjectLimit} objects at a time.`,
  count: 'Each record count must be a whole number from 1 to 10,000.',
  apiName: 'Invalid Salesforce API name.',
  duplicate: (name: string) => `${name} is chosen twice.`,
} as const;

/** The request when it is well formed, else a failure with one sentence. */
export function checkRecipeRequest(value: unknown): RecipeFromOrgRequest {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const list = Array.isArray(record.objects) ? (record.objects as unknown[]) : [];
  if (list.length === 0) throw new Error(recipeRequestMessages.noObjects);
  if (list.length > chosenObjectLimit) throw new Error(recipeRequestMessages.tooMany);
  const seen = new Set<string>();
  const objects = list.map((entry) => {
    const { name, count } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (!isApiName(name)) throw new Error(recipeRequestMessages.apiName);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > rowCountLimit)
      throw new Error(recipeRequestMessages.count);
    if (seen.has(name.toLowerCase())) throw new Error(recipeRequestMessages.duplicate(name));
    seen.add(name.toLowerCase());
    return { name, count };
  });
  return { objects, includeOptional: record.includeOptional === true };
}

// Comment lines written in place of a field that is left out.
export const leftOutReasons = {
  base64: 'file contents cannot be generated',
  location: 'a geolocation is set through its latitude and longitude fields',
  address: 'an address is set through its street, city and postal code fields',
  encryptedstring: 'encrypted text is left to the user',
  unsupported: (type: string) => `fields of type ${type} cannot be generated`,
  restrictedWithoutValues: 'the restricted picklist has no active values',
  missingParent: (parent: string) => `it needs a record of ${parent}; add ${parent} to the recipe`,
  ownObject: 'it points at its own object',
  circle: (parent: string) => `the lookup to ${parent} would close a circle`,
} as const;

type FieldValue =
  | { kind: 'fake'; name: string }
  | { kind: 'expression'; text: string }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'date'; function: 'date_between' | 'datetime_between' }
  | { kind: 'choice'; values: string[] }
  | { kind: 'literal'; value: boolean }
  | { kind: 'reference'; to: string; random: boolean }
  | { kind: 'left-out'; reason: string };

// The faker for a text field, by the field's name without namespace, prefixes or suffix, and the
// longest text it usually gives (shorter fields cut it).
const namedFakers: [RegExp, string, number][] = [
  [/^(first|middle)name$/, 'FirstName', 20],
  [/^lastname$/, 'LastName', 25],
  [/^(company|companyname|accountname|employer)$/, 'Company', 45],
  [/e?mail$/, 'Email', 60],
  [/(phone|fax)$/, 'PhoneNumber', 25],
  [/street$/, 'StreetAddress', 45],
  [/city$/, 'City', 30],
  [/(state|province)$/, 'State', 20],
  [/(postalcode|zip|zipcode|postcode)$/, 'Postcode', 10],
  [/country$/, 'Country', 60],
  [/(website|url|site)$/, 'Url', 45],
  [/^(title|jobtitle)$/, 'JobTitle', 60],
  [/^(subject|summary)$/, 'Sentence', 80],
  [/^(description|comments?|notes?)$/, 'Paragraph', 400],
  [/^username$/, 'UserName', 30],
  [/^(slogan|tagline)$/, 'CatchPhrase', 60],
];
const nameFakers: Record<string, [string, number]> = {
  Account: ['Company', 45],
  Lead: ['Company', 45],
  Contact: ['Name', 35],
  User: ['Name', 35],
};

/** The field's own name: namespace prefix, "__c" and address prefixes taken away, lower case. */
function bareName(name: string): string {
  const parts = name.replace(/__c$/i, '').split('__');
  return parts[parts.length - 1]!.replace(/^(Billing|Shipping|Mailing|Other)/, '')
    .replace(/_/g, '')
    .toLowerCase();
}

function textValue(object: string, field: ObjectField): FieldValue {
  const bare = bareName(field.name);
  const type = field.type.toLowerCase();
  let faker: [string, number] =
    type === 'email'
      ? ['Email', 60]
      : type === 'phone'
        ? ['PhoneNumber', 25]
        : type === 'url'
          ? ['Url', 45]
          : type === 'textarea'
            ? ['Paragraph', 400]
            : ['Word', 15];
  if (bare === 'name') faker = nameFakers[object] ?? ['CatchPhrase', 60];
  else {
    const named = namedFakers.find(([pattern]) => pattern.test(bare));
    if (named && (type === 'string' || type === 'textarea')) faker = [named[1], named[2]];
  }
  const [name, longest] = faker;
  const length = field.length ?? 0;
  // An external key or unique text must differ on every record; unique numbers fit in 20 characters.
  if ((field.unique === true || field.externalId === true) && (length === 0 || length >= 20))
    return { kind: 'expression', text: '${{unique_id}}' };
  if (length > 0 && length < longest) return { kind: 'expression', text: `\${{fake.${name}()[:${length}]}}` };
  return { kind: 'fake', name };
}

function numberValue(field: ObjectField): FieldValue {
  const type = field.type.toLowerCase();
  const precision = typeof field.precision === 'number' ? field.precision : 0;
  const scale = typeof field.scale === 'number' ? field.scale : 0;
  const digits = typeof field.digits === 'number' ? field.digits : 0;
  // The largest whole number the field holds, when the describe says.
  const room = precision > 0 ? precision - scale : digits;
  const ceiling = room > 0 && room < 16 ? 10 ** room - 1 : Number.MAX_SAFE_INTEGER;
  const [min, max] = type === 'percent' ? [0, 100] : type === 'currency' ? [1000, 100_000] : type === 'int' ? [1, 100] : [1, 1000];
  return { kind: 'number', min: Math.min(min, ceiling), max: Math.min(max, ceiling) };
}

// Snowfakery reads "${" as the start of a template; a value holding one is not offered, so that no
// text from the org is ever evaluated.
const templateStart = /\$\{/;

function activeValues(field: ObjectField): string[] {
  return field.picklistValues
    .filter((entry) => entry.active !== false)
    .map((entry) => String(entry.value))
    .filter((value) => !templateStart.test(value) && !/[\r\n]/.test(value));
}

function valueOf(object: string, field: ObjectField): FieldValue {
  const type = field.type.toLowerCase();
  switch (type) {
    case 'string':
    case 'textarea':
    case 'email':
    case 'phone':
    case 'url':
      return textValue(object, field);
    case 'int':
    case 'long':
    case 'double':
    case 'currency':
    case 'percent':
      return numberValue(field);
    case 'date':
      return /birth/i.test(field.name) ? { kind: 'fake', name: 'DateOfBirth' } : { kind: 'date', function: 'date_between' };
    case 'datetime':
      return { kind: 'date', function: 'datetime_between' };
    case 'time':
      return { kind: 'fake', name: 'Time' };
    case 'boolean':
      return { kind: 'literal', value: /(active|enabled)/i.test(field.name) };
    case 'picklist':
    case 'multipicklist':
    case 'combobox': {
      const values = activeValues(field);
      if (values.length > 0) return { kind: 'choice', values };
      return field.restrictedPicklist ? { kind: 'left-out', reason: leftOutReasons.restrictedWithoutValues } : textValue(object, field);
    }
    case 'base64':
    case 'location':
    case 'address':
    case 'encryptedstring':
      return { kind: 'left-out', reason: leftOutReasons[type] };
    default:
      return { kind: 'left-out', reason: leftOutReasons.unsupported(/^[a-z]+$/.test(type) ? type : 'unknown') };
  }
}

/** Salesforce wants a value on insert and gives none itself. */
export function isRequiredOnCreate(field: ObjectField): boolean {
  return field.createable === true && field.nillable === false && field.defaultedOnCreate !== true && field.calculated !== true;
}

interface Lookup {
  child: string;
  field: string;
  parent: string;
  required: boolean;
}

interface Planned {
  name: string;
  count: number;
  fields: { name: string; value: FieldValue }[];
}

function plan(described: DescribedObject, chosen: Set<string>, includeOptional: boolean, notes: RecipeNote[]) {
  const { schema } = described;
  const fields: Planned['fields'] = [];
  const lookups: Lookup[] = [];
  for (const field of schema.fields) {
    // Only names that are plain API names become keys of the recipe.
    if (!isApiName(field.name)) continue;
    if (field.createable !== true || field.calculated === true) continue;
    const required = isRequiredOnCreate(field);
    if (field.type.toLowerCase() === 'reference') {
      const parent = field.referenceTo.find((target) => chosen.has(target));
      if (parent === schema.name) {
        if (required) fields.push({ name: field.name, value: { kind: 'left-out', reason: leftOutReasons.ownObject } });
      } else if (parent !== undefined) {
        lookups.push({ child: schema.name, field: field.name, parent, required });
        fields.push({ name: field.name, value: { kind: 'reference', to: parent, random: false } });
      } else if (required && field.referenceTo.length > 0) {
        const missing = field.referenceTo[0]!;
        notes.push({ kind: 'missing-parent', object: schema.name, field: field.name, parent: missing });
        fields.push({ name: field.name, value: { kind: 'left-out', reason: leftOutReasons.missingParent(missing) } });
      }
      continue;
    }
    if (required || includeOptional) fields.push({ name: field.name, value: valueOf(schema.name, field) });
  }
  return { planned: { name: schema.name, count: described.count, fields }, lookups };
}

function reaches(from: string, to: string, edges: Lookup[]): boolean {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const at = stack.pop()!;
    if (at === to) return true;
    if (seen.has(at)) continue;
    seen.add(at);
    for (const edge of edges) if (edge.parent === at) stack.push(edge.child);
  }
  return false;
}

/**
 * Parents before children, ties in the chosen order. A circle is broken at an optional lookup
 * (dropped from `edges`); a circle of required lookups leaves `order` undefined.
 */
function orderObjects(names: string[], edges: Lookup[], notes: RecipeNote[]): string[] | undefined {
  const order: string[] = [];
  const left = new Set(names);
  for (;;) {
    const ready = names.find((name) => left.has(name) && !edges.some((edge) => edge.child === name && left.has(edge.parent)));
    if (ready !== undefined) {
      order.push(ready);
      left.delete(ready);
      continue;
    }
    if (left.size === 0) return order;
    const inCircle = (edge: Lookup) => left.has(edge.child) && left.has(edge.parent) && reaches(edge.child, edge.parent, edges);
    const breakable = edges.find((edge) => !edge.required && inCircle(edge));
    if (!breakable) {
      const circled = edges.filter(inCircle);
      notes.push({ kind: 'circle', objects: names.filter((name) => circled.some((edge) => edge.child === name)) });
      return undefined;
    }
    edges.splice(edges.indexOf(breakable), 1);
    notes.push({ kind: 'circle-broken', object: breakable.child, field: breakable.field, parent: breakable.parent });
  }
}

const plainScalar = /^[A-Za-z][A-Za-z0-9 ._/&()+-]*$/;
const yamlWords = /^(true|false|yes|no|on|off|null|y|n)$/i;

function scalar(value: string): string {
  return plainScalar.test(value) && !yamlWords.test(value) && value.trim() === value ? value : JSON.stringify(value);
}

function valueLines(value: FieldValue, pad: string): string[] {
  switch (value.kind) {
    case 'fake':
      return [`${pad}fake: ${value.name}`];
    case 'expression':
      return [];
    case 'number':
      return [`${pad}random_number:`, `${pad}  min: ${value.min}`, `${pad}  max: ${value.max}`];
    case 'date':
      return [`${pad}${value.function}:`, `${pad}  start_date: -1y`, `${pad}  end_date: +1y`];
    case 'choice':
      return [`${pad}random_choice:`, ...value.values.map((entry) => `${pad}  - ${scalar(entry)}`)];
    case 'literal':
      return [];
    case 'reference':
      return [`${pad}${value.random ? 'random_reference' : 'reference'}: ${value.to}`];
    case 'left-out':
      return [];
  }
}

function objectLines(object: Planned, indent: string, children: Map<string, Planned[]>): string[] {
  const lines = [`${indent}- object: ${object.name}`, `${indent}  count: ${object.count}`];
  if (object.fields.length > 0) lines.push(`${indent}  fields:`);
  const pad = `${indent}    `;
  for (const { name, value } of object.fields) {
    if (value.kind === 'left-out') lines.push(`${pad}# ${name}: left out, ${value.reason}.`);
    else if (value.kind === 'expression') lines.push(`${pad}${name}: ${JSON.stringify(value.text)}`);
    else if (value.kind === 'literal') lines.push(`${pad}${name}: ${value.value}`);
    else lines.push(`${pad}${name}:`, ...valueLines(value, `${pad}  `));
  }
  const nested = children.get(object.name) ?? [];
  if (nested.length > 0) {
    lines.push(`${indent}  friends:`);
    for (const child of nested) lines.push(...objectLines(child, `${indent}    `, children));
  }
  return lines;
}

/** Writes the recipe for the chosen, described objects. */
export function writeRecipeFromDescribes(input: RecipeWriteInput): RecipeDraft {
  const notes: RecipeNote[] = [];
  const usable = input.objects.filter(({ schema }) => {
    if (!isApiName(schema.name)) return false;
    if (schema.createable === false) {
      notes.push({ kind: 'not-createable', object: schema.name });
      return false;
    }
    if (!schema.fields.some((field) => field.createable === true && field.calculated !== true)) {
      notes.push({ kind: 'no-createable-fields', object: schema.name });
      return false;
    }
    return true;
  });
  const chosen = new Set(usable.map(({ schema }) => schema.name));
  const planned = new Map<string, Planned>();
  const edges: Lookup[] = [];
  for (const described of usable) {
    if (planned.has(described.schema.name)) continue;
    const { planned: object, lookups } = plan(described, chosen, input.includeOptional, notes);
    planned.set(object.name, object);
    edges.push(...lookups);
  }
  const names = [...planned.keys()];
  const order = orderObjects(names, edges, notes);
  if (!order || order.length === 0) return { text: '', objects: [], notes };

  // A lookup dropped to break a circle leaves its field out with the reason.
  for (const note of notes) {
    if (note.kind !== 'circle-broken') continue;
    const field = planned.get(note.object)!.fields.find((entry) => entry.name === note.field)!;
    field.value = { kind: 'left-out', reason: leftOutReasons.circle(note.parent) };
  }

  // One parent among the chosen objects: made as its friend, so each parent gets its own children.
  const parentOf = new Map<string, string>();
  for (const name of names) {
    const parents = new Set(edges.filter((edge) => edge.child === name).map((edge) => edge.parent));
    if (parents.size === 1) parentOf.set(name, [...parents][0]!);
  }
  const rows = new Map<string, number>();
  const children = new Map<string, Planned[]>();
  for (const name of order) {
    const object = planned.get(name)!;
    // Nested only when the count shares out evenly, so that the user gets the records asked for.
    const owner = parentOf.get(name);
    const parent = owner !== undefined && object.count % rows.get(owner)! === 0 ? owner : undefined;
    if (parent === undefined) {
      parentOf.delete(name);
      rows.set(name, object.count);
      // Made after its parents at the top: each record picks one of the parents made so far.
      for (const field of object.fields) if (field.value.kind === 'reference') field.value.random = true;
      continue;
    }
    const parentRows = rows.get(parent)!;
    object.count /= parentRows;
    rows.set(name, object.count * parentRows);
    children.set(parent, [...(children.get(parent) ?? []), object]);
  }

  const top = order.filter((name) => !parentOf.has(name));
  const lines = [`# Written from the describes of ${order.join(', ')}.`];
  for (const name of top) lines.push(...objectLines(planned.get(name)!, '', children));
  return { text: `${lines.join('\n')}\n`, objects: order, notes };
}

/** The recipe's name: the org and the objects it makes. */
export function recipeNameFor(alias: string, objects: readonly string[]): string {
  const shown = objects.length > 3 ? `${objects.slice(0, 3).join(', ')} +${objects.length - 3}` : objects.join(', ');
  return `${alias} · ${shown}`;
}
