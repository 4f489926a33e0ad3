// Writing a first recipe from describes runs once per dialog, but on wide orgs: 20 objects of 300
// fields each, describes already loaded (target under 20 ms). Compared with a bare walk that
// stringifies the same describes, and with the linter's check of the written text.
import type { ObjectField, ObjectSchema } from '../src/lib/salesforce/model';
import { writeRecipeFromDescribes, type DescribedObject } from '../src/lib/recipes/recipe-from-describe';
import { analyze } from '../src/lib/recipe-linter';

const types = [
  'string',
  'textarea',
  'email',
  'phone',
  'url',
  'int',
  'double',
  'currency',
  'percent',
  'date',
  'datetime',
  'boolean',
  'picklist',
  'multipicklist',
  'base64',
  'location',
];

function wideObject(index: number, fields: number): ObjectSchema {
  const list: ObjectField[] = [];
  for (let i = 0; i < fields; i++) {
    const type = types[i % types.length]!;
    list.push({
      name: `Field_${i}__c`,
      label: `Field ${i}`,
      type,
      length: type === 'string' ? 20 + (i % 200) : 0,
      nillable: i % 3 !== 0,
      createable: true,
      updateable: true,
      defaultedOnCreate: false,
      calculated: i % 29 === 0,
      restrictedPicklist: i % 2 === 0,
      precision: 18,
      scale: 2,
      picklistValues: type.includes('picklist')
        ? Array.from({ length: 12 }, (_, v) => ({ value: `Value ${v}`, label: `Value ${v}`, active: v % 5 !== 4 }))
        : [],
      referenceTo: [],
      relationshipName: null,
    });
  }
  // A chain of required lookups and a few optional ones to earlier objects.
  if (index > 0)
    list.push({
      ...list[0]!,
      name: `Parent_${index}__c`,
      type: 'reference',
      nillable: false,
      calculated: false,
      referenceTo: [`Wide${index - 1}__c`],
    });
  if (index > 2)
    list.push({
      ...list[0]!,
      name: `Other_${index}__c`,
      type: 'reference',
      nillable: true,
      calculated: false,
      referenceTo: [`Wide${index - 3}__c`],
    });
  return { name: `Wide${index}__c`, label: `Wide ${index}`, createable: true, updateable: true, fields: list, childRelationships: [] };
}

function timeEach(run: () => void, minMs: number): number {
  for (let i = 0; i < 3; i++) run();
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || rounds < 5) {
    run();
    rounds++;
    elapsed = performance.now() - start;
  }
  return elapsed / rounds;
}

export default async function recipeWriterBench(): Promise<void> {
  const objects: DescribedObject[] = Array.from({ length: 20 }, (_, i) => ({ schema: wideObject(i, 300), count: 10 * (i + 1) }));
  for (const includeOptional of [false, true]) {
    const input = { objects, includeOptional };
    const draft = writeRecipeFromDescribes(input);
    const write = timeEach(() => writeRecipeFromDescribes(input), 1000);
    const bare = timeEach(() => JSON.stringify(objects), 500);
    const lint = timeEach(() => analyze(draft.text), 500);
    const errors = analyze(draft.text).problems.filter((p) => p.severity === 'error').length;
    console.log(
      `write recipe from 20 describes x 300 fields${includeOptional ? ' with optional fields' : ''}: ${write.toFixed(2)} ms (target under 20 ms); ` +
        `${draft.text.split('\n').length} lines; bare JSON.stringify of the describes ${bare.toFixed(2)} ms (${(write / bare).toFixed(2)}x); ` +
        `linting the result ${lint.toFixed(2)} ms (${(write / lint).toFixed(2)}x); errors ${errors}`,
    );
  }
}
