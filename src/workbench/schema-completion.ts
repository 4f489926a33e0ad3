// Schema-aware SOQL completion for one org and Tooling choice: objects after FROM, and the fields
// and relationship names of the query's object or of a relationship path. Answers are cached for
// the life of one registration; a failed lookup is forgotten so the next request asks again.

import { completionContext } from './soql-language';

export interface CompletionObject {
  name: string;
  label: string;
}

export interface CompletionField {
  name: string;
  label: string;
  type: string;
  relationshipName?: string | null;
  referenceTo: string[];
}

export interface CompletionSchema {
  fields: CompletionField[];
}

export interface SchemaSource {
  objects(): Promise<CompletionObject[]>;
  describe(objectName: string): Promise<CompletionSchema>;
}

export type SuggestionKind = 'class' | 'field' | 'relationship';
export interface Suggestion {
  label: string;
  detail: string;
  kind: SuggestionKind;
}

export interface SchemaCompletion {
  /** The suggestions for the text before the cursor; an empty list when there is nothing to offer. */
  suggest(before: string, whole: string, cancelled?: () => boolean): Promise<Suggestion[]>;
}

function remembered<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

export function fieldSuggestions(schema: CompletionSchema): Suggestion[] {
  const fields = schema.fields.map((field): Suggestion => ({ label: field.name, detail: `${field.label} · ${field.type}`, kind: 'field' }));
  const relationships = schema.fields
    .filter((field) => field.relationshipName)
    .map((field): Suggestion => ({
      label: field.relationshipName!,
      detail: `Relationship → ${field.referenceTo.join(', ')}`,
      kind: 'relationship',
    }));
  return [...fields, ...relationships];
}

export function createSchemaCompletion(source: SchemaSource): SchemaCompletion {
  const objects = remembered(source.objects);
  const describes = new Map<string, () => Promise<CompletionSchema>>();
  const describe = (name: string) => {
    const key = name.toLowerCase();
    let load = describes.get(key);
    if (!load) {
      load = remembered(() => source.describe(name));
      describes.set(key, load);
    }
    return load();
  };

  async function suggestions(before: string, whole: string): Promise<Suggestion[]> {
    const context = completionContext(before, whole);
    if (!context) return [];
    if (context.kind === 'objects') {
      return (await objects()).map((object) => ({ label: object.name, detail: object.label, kind: 'class' }));
    }
    let schema = await describe(context.object);
    for (const segment of context.path) {
      const wanted = segment.toLowerCase();
      const link = schema.fields.find((field) => field.relationshipName?.toLowerCase() === wanted && field.referenceTo.length === 1);
      if (!link) return [];
      schema = await describe(link.referenceTo[0]);
    }
    return fieldSuggestions(schema);
  }

  return {
    async suggest(before, whole, cancelled = () => false) {
      try {
        const found = await suggestions(before, whole);
        return cancelled() ? [] : found;
      } catch {
        // Completion never shows errors: a failed lookup offers nothing.
        return [];
      }
    },
  };
}
