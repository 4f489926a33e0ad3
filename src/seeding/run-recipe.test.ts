/*
 * Drives runRecipe on a started screen whose fake records the actions sent, and checks which calls
 * go out, which stop at the production dialog and which notice follows. Each case starts its own
 * screen, because recorded actions and the production store carry over from call to call. Order
 * matters within a case: writing to the store between calls stands in for the checkbox, and a call
 * stopped at the dialog adds no action, so indexes count sent runs. Failures are staged by making
 * the fake's next action reject.
 */
import { describe, expect, it } from 'vitest';
import { sampleOrg, sampleWorkspace } from '../../test/ui/sample-workspace';
import { startedScreen } from '../../test/ui/test-screen';
import type { Recipe, WorkspaceState } from '../lib/model';
import { CodedError } from '../lib/errors';
import { productionConfirmationMessage } from '../lib/org-actions';
import { productionStore, runRecipe } from './run-recipe';

/**
 * Shared by the cases without being changed. The id ends up in the action and the name in the
 * success notice, while a pending load keeps the whole object.
 */
const recipe: Recipe = {
  id: 'r1',
  name: 'Accounts',
  fileName: 'accounts.recipe.yml',
  yaml: '- object: Account\n',
  tags: [],
  isTemplate: true,
  author: 'you',
  updatedAt: '2026-12-01T09:00:00.000Z',
};

function workspace(): WorkspaceState {
  const state = sampleWorkspace(
    [
      sampleOrg({ id: 'sb', alias: 'acme-uat' }),
      sampleOrg({ id: 'prod', alias: 'acme-prod', type: 'Production' }),
      sampleOrg({ id: 'approved', alias: 'globex-prod', type: 'Production' }),
    ],
    4,
  );
  // The key is what grants the approval: runRecipe checks whether the org id is present and does
  // not read the value stored under it.
  return { ...state, recipes: [recipe], preferences: { ...state.preferences, productionSeedApprovals: { approved: '00D000000000001' } } };
}

const started = () => startedScreen(workspace());

describe('runRecipe', () => {
  it('runs a dry run without a target and a load into a sandbox at once', async () => {
    const { screen, fake } = await started();
    await runRecipe(screen, recipe, '', true);
    // The action has no orgId here because runRecipe adds that key for a non-empty id alone.
    expect(fake.actions).toEqual([{ kind: 'run', recipeId: 'r1', dry: true, confirmProduction: false, rememberProduction: false }]);
    expect(screen.getState().toast?.message).toBe('Dry run complete');
    await runRecipe(screen, recipe, 'sb', false);
    expect(fake.actions[1]).toEqual({
      kind: 'run',
      recipeId: 'r1',
      orgId: 'sb',
      dry: false,
      confirmProduction: false,
      rememberProduction: false,
    });
    expect(screen.getState().toast?.message).toBe('Seeded acme-uat with “Accounts”');
  });

  it('asks before a production load, then loads once confirmed and remembers only with the checkbox', async () => {
    const { screen, fake } = await started();
    const store = productionStore(screen);
    // Set before the request on purpose: asking must reset it to false, or a tick left from an
    // earlier dialog would be remembered for this org.
    store.set({ remember: true });
    await runRecipe(screen, recipe, 'prod', false);
    expect(fake.actions).toEqual([]);
    expect(screen.getState().dialog).toBe('production');
    expect(store.get()).toEqual({ pending: { recipe, orgId: 'prod' }, remember: false });

    // The last argument is what the dialog's confirm button passes; it skips the question but does
    // not by itself store an approval.
    await runRecipe(screen, recipe, 'prod', false, true);
    expect(fake.actions).toEqual([
      { kind: 'run', recipeId: 'r1', orgId: 'prod', dry: false, confirmProduction: true, rememberProduction: false },
    ]);
    expect(screen.getState().dialog).toBeNull();
    expect(store.get().pending).toBeNull();

    // The first confirmed load went out with rememberProduction false, so the same org has to ask
    // again.
    await runRecipe(screen, recipe, 'prod', false);
    expect(screen.getState().dialog).toBe('production');
    // Has to follow the request above, which would otherwise reset the tick.
    store.set({ remember: true });
    await runRecipe(screen, recipe, 'prod', false, true);
    // Index 1 is the second confirmed load, since neither of the two requests that opened the
    // dialog sent an action.
    expect(fake.actions[1]).toMatchObject({ confirmProduction: true, rememberProduction: true });
  });

  it('loads into a production org with a stored approval, and dry-runs production without asking', async () => {
    const { screen, fake } = await started();
    await runRecipe(screen, recipe, 'approved', false);
    await runRecipe(screen, recipe, 'prod', true);
    // The kind check narrows the action type; an action of another kind would map to false and
    // fail the comparison.
    expect(fake.actions.map((a) => a.kind === 'run' && [a.orgId, a.dry, a.confirmProduction])).toEqual([
      ['approved', false, false],
      ['prod', true, false],
    ]);
    expect(screen.getState().dialog).toBeNull();
  });

  it('opens the dialog without an error notice when the back end finds production', async () => {
    const { screen, fake } = await started();
    // The org passes the local check because its stored type is not Production, so the refusal
    // arrives as a coded error. The failure callback then opens the dialog and returns true, which
    // marks the error as handled and keeps the notice away.
    fake.nextAction = async () => {
      throw new CodedError('production-confirmation', `Error: ${productionConfirmationMessage}`);
    };
    await runRecipe(screen, recipe, 'sb', false);
    expect(screen.getState().dialog).toBe('production');
    expect(screen.getState().toast).toBeNull();
    // Pending was cleared before the action was sent, so this value shows that the failure
    // callback filled it again.
    expect(productionStore(screen).get().pending).toEqual({ recipe, orgId: 'sb' });
    // Both dialog buttons are disabled while the screen is busy, so a flag left on would block the
    // confirmation.
    expect(screen.getState().busy).toBe(false);
  });

  // The second row shows that the error code decides, not the wording: the same text without the
  // code stays an ordinary failure. The first row also shows the leading "Error: " being dropped
  // from the notice.
  it.each([
    [
      'a failure of another kind',
      new Error('Error: The recipe has errors. Fix them before loading.'),
      'The recipe has errors. Fix them before loading.',
    ],
    ['the confirmation text without its code', new Error(productionConfirmationMessage), productionConfirmationMessage],
  ])('shows %s as an error notice', async (_name, error, message) => {
    const { screen, fake } = await started();
    fake.nextAction = async () => {
      throw error;
    };
    await runRecipe(screen, recipe, 'sb', false);
    expect(screen.getState().dialog).toBeNull();
    expect(screen.getState().toast).toMatchObject({ message, error: true });
  });

  it('keeps one pending store per window', async () => {
    const a = await started();
    const b = await started();
    productionStore(a.screen).set({ remember: true });
    expect(productionStore(b.screen).get().remember).toBe(false);
    // Repeated calls must return the same object, since the dialog and runRecipe each fetch the
    // store for themselves and share state through it.
    expect(productionStore(a.screen)).toBe(productionStore(a.screen));
  });
});
