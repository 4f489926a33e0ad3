// The tag catalogue of a new workspace, in this order, each with the colour derived from its name.
import type { Tag } from '../model';

export const defaultTagNames = ['Acme', 'Sales', 'Demo', 'NPSP', 'Service'] as const;

export function defaultTags(): Tag[] {
  return defaultTagNames.map((name) => ({ name, hueOverride: null }));
}
