import { describe, expect, it } from 'vitest';
import type { ToolStatus } from '../bridge';
import { defaultPreferences, type Org, type WorkspaceState } from '../model';
import { starterRecipe } from '../recipe-edit';
import type { WorkbenchDocument } from '../workbench/model';
import {
  cardStatus,
  firstWalkthroughTarget,
  isTeamShareAddress,
  readyCount,
  startWalkthrough,
  starterQuery,
  stepErrorText,
  walkthroughMessages,
  type WalkthroughDeps,
  type WorkflowKind,
} from './setup';

function sampleOrg(fields: Partial<Org> & { id: string; alias: string }): Org {
  const at = '2026-12-01T00:00:00.000Z';
  return {
    username: `admin@${fields.alias}.example.com`,
    instanceUrl: `https://${fields.alias}.my.salesforce.com`,
    loginUrl: 'https://test.salesforce.com',
    type: 'Sandbox',
    apiVersion: '62.0',
    orgMaxApi: '62.0',
    apiPinned: false,
    status: 'Connected',
    expiresAt: null,
    pinned: false,
    notes: '',
    createdAt: at,
    updatedAt: at,
    tags: [],
    activity: [],
    ...fields,
  };
}

function sampleWorkspace(list: Org[]): WorkspaceState {
  return { orgs: list, recipes: [], tags: [], preferences: defaultPreferences(), revision: 1 };
}

function tool(name: ToolStatus['name'], version: string | null, path: string | null = version ? `/bin/${name}` : null): ToolStatus {
  return { name, version, path, minimum: '0', docsUrl: '', installCommand: '', installerAvailable: true };
}

const orgs = [
  sampleOrg({ id: 'prod', alias: 'prod', type: 'Production' }),
  sampleOrg({ id: 'expired', alias: 'old-sb', status: 'NotAuthorized' }),
  sampleOrg({ id: 'dev', alias: 'dev', type: 'Developer' }),
  sampleOrg({ id: 'qa', alias: 'qa' }),
];

/** Runs a start against a workspace held here, recording what the screen was asked to do. */
function harness(initial: WorkspaceState, failFlush = '') {
  let workspace = initial;
  const seen: { selected?: [string, string]; opened?: WorkbenchDocument; closed: boolean; flushedWith?: WorkspaceState } = {
    closed: false,
  };
  let ids = 0;
  const deps: WalkthroughDeps = {
    getWorkspace: () => workspace,
    update: (change) => {
      workspace = change(workspace);
    },
    flush: async () => {
      seen.flushedWith = workspace;
      if (failFlush) throw new Error(failFlush);
    },
    selectWorkspaceOrg: (orgId, page) => {
      seen.selected = [orgId, page];
    },
    openDocument: (document) => {
      seen.opened = document;
    },
    close: () => {
      seen.closed = true;
    },
    newId: () => `id-${++ids}`,
    now: () => '2026-12-31T02:00:00.000Z',
  };
  return { deps, seen, workspace: () => workspace, start: (kind: WorkflowKind, target: string) => startWalkthrough(kind, target, deps) };
}

describe('first-workflow targets and tool counts', () => {
  it('offers only connected orgs that are not production', () => {
    expect(firstWalkthroughTarget(orgs)).toBe('dev');
    expect(firstWalkthroughTarget(orgs.slice(0, 2))).toBe('');
  });

  it('counts the three tools with a version, and names each card state', () => {
    expect(
      readyCount([tool('sf', '2.60.1'), tool('cci', null, '/bin/cci'), tool('snowfakery', '4.2.1'), tool('npm' as never, '10.0.0')]),
    ).toBe(2);
    const cases: [ToolStatus | undefined, boolean, string, string][] = [
      [tool('sf', '2.1'), true, '', 'checking'],
      [tool('sf', '2.1'), false, 'boom', 'checkFailed'],
      [tool('sf', '2.1'), false, '', 'detected'],
      [tool('sf', null, '/bin/sf'), false, '', 'needsRepair'],
      [tool('sf', null), false, '', 'notDetected'],
      [undefined, false, '', 'notDetected'],
    ];
    for (const [status, checking, error, expected] of cases) expect(cardStatus(status, checking, error)).toBe(expected);
  });

  it('shows a failure without its leading "Error: "', () => {
    expect(stepErrorText(new Error('Error: npm is required.'))).toBe('npm is required.');
    expect(stepErrorText({ message: 'Plain.' })).toBe('Plain.');
  });

  it.each([
    ['', true],
    ['/srv/share', true],
    ['C:\\share', true],
    ['\\\\server\\share', true],
    ['https://raw.example.com/team', true],
    ['relative/folder', false],
    ['http://raw.example.com/team', false],
    ['https://user:secret@example.com/x', false],
    ['https://', false],
  ])('takes %j as a team share address: %s', (text, ok) => {
    expect(isTeamShareAddress(text)).toBe(ok);
  });
});

describe('starting the walkthrough', () => {
  it('opens the starter query for the target, unsaved, and marks the workspace onboarded', async () => {
    const h = harness(sampleWorkspace(orgs));
    await h.start('query', 'qa');
    expect(h.seen.flushedWith?.preferences).toMatchObject({ onboarded: true, lastNav: 'workbench' });
    expect(h.seen.selected).toEqual(['qa', 'workbench']);
    expect(h.seen.opened).toEqual({
      id: 'walkthrough-id-1',
      name: 'First sandbox query',
      source: starterQuery,
      language: 'soql',
      orgId: 'qa',
      tooling: false,
      version: 0,
    });
    expect(starterQuery).toBe('SELECT Id, Name\nFROM Account\nORDER BY Name\nLIMIT 10');
    expect(h.seen.closed).toBe(true);
  });

  it.each(['prod', 'expired', ''])('refuses the query with the target %j and changes nothing', async (target) => {
    const h = harness(sampleWorkspace(orgs));
    await expect(h.start('query', target)).rejects.toThrow(walkthroughMessages.noTarget);
    expect(h.workspace().preferences.onboarded).toBe(sampleWorkspace(orgs).preferences.onboarded);
    expect(h.seen).toEqual({ closed: false });
  });

  it('adds the starter recipe once, reuses it while unchanged, and adds a second after an edit', async () => {
    const h = harness(sampleWorkspace(orgs));
    await h.start('recipe', '');
    const first = h.workspace().recipes;
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ fileName: 'sandbox-starter.recipe.yml', yaml: starterRecipe });
    expect(h.workspace().preferences).toMatchObject({ onboarded: true, lastNav: 'recipes', lastRecipe: first[0].id });
    expect(h.seen.selected).toEqual(['', 'recipes']);
    expect(h.seen.opened).toBeUndefined();

    await h.start('recipe', 'qa');
    expect(h.workspace().recipes).toHaveLength(1);
    expect(h.seen.selected).toEqual(['qa', 'recipes']);

    h.deps.update((s) => ({ ...s, recipes: s.recipes.map((r) => ({ ...r, yaml: `${r.yaml}# mine\n` })) }));
    await h.start('recipe', '');
    expect(h.workspace().recipes.map((r) => r.fileName)).toEqual(['sandbox-starter.recipe.yml', 'sandbox-starter-2.recipe.yml']);
  });

  it('stops at a failed save: nothing is selected and the wizard stays open', async () => {
    const h = harness(sampleWorkspace(orgs), 'Could not save.');
    await expect(h.start('recipe', 'qa')).rejects.toThrow('Could not save.');
    expect(h.seen.selected).toBeUndefined();
    expect(h.seen.closed).toBe(false);
  });
});
