// The recipes a new workspace starts with. Their texts are the files of the same stem in
// recipe-seeds/ beside this file; each file name is the stem followed by ".recipe.yml".

export interface RecipeSeed {
  id: string;
  name: string;
  stem: string;
  tags: string[];
  isTemplate: boolean;
}

export const recipeSeeds: readonly RecipeSeed[] = [
  { id: 'recipe-1', name: 'Accounts + pipeline', stem: 'accounts_pipeline', tags: ['Acme', 'Sales'], isTemplate: true },
  { id: 'recipe-2', name: 'Lead campaign burst', stem: 'leads_campaign', tags: ['Sales', 'Demo'], isTemplate: false },
  { id: 'recipe-3', name: 'NPSP households', stem: 'npsp_households', tags: ['NPSP', 'Demo'], isTemplate: true },
  { id: 'recipe-4', name: 'Support cases', stem: 'cases', tags: ['Service'], isTemplate: false },
];

export function seedFileName(seed: RecipeSeed): string {
  return `${seed.stem}.recipe.yml`;
}
