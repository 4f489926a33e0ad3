import { describe, expect, it } from 'vitest';
import { sampleOrg, sampleWorkspace } from '../../test/ui/sample-workspace';
import { startedScreen } from '../../test/ui/test-screen';
import type { WorkspaceState } from '../lib/model';
import { importSharedRecipe } from './recipe-import';

const started = () => startedScreen(sampleWorkspace([sampleOrg({ id: 'a', alias: 'alpha' })], 2));

/**
 * Despite its name this changes the notes of the orgs, which gives the screen a pending edit to
 * save.
 */
const rename = (s: WorkspaceState): WorkspaceState => ({ ...s, orgs: s.orgs.map((o) => ({ ...o, notes: 'edited' })) });

describe('importSharedRecipe', () => {
  it('saves pending edits, imports, then shows the recipes page', async () => {
    const { screen, fake } = await started();
    const calls: string[] = [];
    screen.update(rename);
    screen.openDialog('recipe-import');
    const bridge = {
      importRecipe: async (link: string) => {
        // The number of saves is recorded at the moment of the call, so `saves=1` proves that the
        // flush had finished before the import began.
        calls.push(`import:${link}:saves=${fake.saves.length}`);
        return fake.state;
      },
    };
    await expect(importSharedRecipe(screen, bridge, 'tovrin://recipe?src=x')).resolves.toBe(true);
    expect(calls).toEqual(['import:tovrin://recipe?src=x:saves=1']);
    expect(fake.saves[0].orgs[0].notes).toBe('edited');
    expect(screen.getState()).toMatchObject({ dialog: null, page: 'recipes', toast: { message: 'Recipe imported', error: false } });
  });

  it('keeps the dialog open and shows the refusal as it stands', async () => {
    const { screen } = await started();
    screen.openDialog('recipe-import');
    const bridge = {
      importRecipe: async () => {
        throw new Error('Error: Recipe links must use https.');
      },
    };
    // The promise resolves to false instead of rejecting, and the toast drops the leading "Error:
    // " from the message.
    await expect(importSharedRecipe(screen, bridge, 'tovrin://recipe?src=http://x')).resolves.toBe(false);
    expect(screen.getState()).toMatchObject({
      dialog: 'recipe-import',
      page: 'all',
      toast: { message: 'Recipe links must use https.', error: true },
    });
  });
});
