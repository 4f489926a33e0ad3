// Seeding from the quick panel on the real program with the fake Salesforce CLI and CumulusCI: an
// org without a default seed goes through the seed picker shown inside the panel; once seeded, the
// panel's Seed button loads that template again straight away.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Org, WorkspaceState } from '../../src/lib/model';
import { createFakeWorld, type FakeWorldHandle } from '../fakes/world';
import { eventually, startProgram, type Program } from './harness';

/**
 * The callbacks given to evaluate run in the page, where the bridge hangs on the global object;
 * this type tells the compiler about it and changes nothing at run time.
 */
type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

/**
 * A program and its world are kept as a pair, because the program runs on the environment of that
 * world and both have to go together.
 */
const started: { program: Program; world: FakeWorldHandle }[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next test starts with none. The
  // program stops before its world is removed, as it may still be using the world's files.
  for (const { program, world } of started.splice(0)) {
    await program.stop();
    program.remove();
    world.cleanup();
  }
});

async function start(): Promise<{ program: Program; world: FakeWorldHandle; panel: Page; state: WorkspaceState }> {
  const world = createFakeWorld('basic');
  // A program that fails to start is never put on the list, so afterEach would miss its world; it
  // is removed here and the error passed on.
  const program = await startProgram({ env: world.env }).catch((error: unknown) => {
    world.cleanup();
    throw error;
  });
  // Registered before the waits below, so a timeout in one of them still gets the program stopped.
  started.push({ program, world });
  const main = await program.main();
  const state = await eventually(
    'the orgs of the first refresh',
    async () => {
      const s = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
      // Undefined means "not yet" to the waiting helper; a state with a single org or none is
      // asked for again.
      return s.orgs.length > 1 ? s : undefined;
    },
    30_000,
  );
  const panel = await program.panel();
  await panel.locator('.panel-row').first().waitFor({ timeout: 15_000 });
  return { program, world, panel, state };
}

/**
 * Reads the call log afresh each time and keeps just the load task, so other CumulusCI calls don't
 * disturb the counts. The count runs over the whole test and is never reset.
 */
const loads = (world: FakeWorldHandle) => world.calls('cci').filter((call) => call.argv.includes('generate_and_load_from_yaml'));

async function orgNow(panel: Page, id: string): Promise<Org> {
  const s = await panel.evaluate(() => (globalThis as Tovrin).tovrin.load());
  // The caller must pass the id of an org that is still listed; for another id the result is
  // undefined despite the type.
  return s.orgs.find((o) => o.id === id)!;
}

describe('seeding from the quick panel', { timeout: 150_000 }, () => {
  it('picks a template in the panel’s seed picker, loads it, and loads it again from the Seed button', async () => {
    const { world, panel, state } = await start();
    const qa = state.orgs.find((o) => o.alias === 'qa')!;
    expect(qa).toMatchObject({ type: 'Sandbox', status: 'Connected' });
    expect(qa.defaultSeedId).toBeUndefined();
    const templates = state.recipes.filter((r) => r.isTemplate);
    expect(templates.length).toBeGreaterThan(1);
    // Not the picker's first choice, so the test sees the selection honoured.
    const template = templates[1];

    const row = panel.locator(`.panel-row[data-org-id="${qa.id}"]`);
    await row.getByRole('button', { name: 'Seed', exact: true }).click();
    const picker = panel.getByRole('dialog', { name: 'Seed qa' });
    await picker.waitFor({ timeout: 15_000 });
    // The picker may be visible before its choice is made, so the checked radio is polled for.
    await expect.poll(() => picker.getByRole('radio', { checked: true }).count()).toBe(1);
    // Opening the picker must not start a load by itself.
    expect(loads(world)).toHaveLength(0);
    // Characters special to a regular expression are escaped, so a name like "A (B)" is searched
    // as "A \(B\)". The pattern is anchored at the start alone, which leaves room for more text in
    // the radio's label.
    await picker.getByRole('radio', { name: new RegExp(`^${template.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).check();
    await picker.getByRole('button', { name: 'Apply seed' }).click();

    await panel.getByRole('status').getByText(`Seeded qa with “${template.name}”`).waitFor({ timeout: 60_000 });
    await expect(picker.isVisible()).resolves.toBe(false);
    const [load] = loads(world);
    expect(loads(world)).toHaveLength(1);
    expect(load.argv).toContain('--org');
    // Just the end of the argument is compared, so the folder the recipe lies in doesn't matter.
    expect(load.argv.some((arg) => arg.endsWith(template.fileName))).toBe(true);
    // The target org's details travel as JSON in an environment variable, not in the arguments, so
    // the account is checked there.
    const target = JSON.parse(load.env.CUMULUSCI_ORG_tovrin_target) as { username?: string; instance_url?: string };
    expect(target).toMatchObject({ username: 'qa@example.com.qa', instance_url: 'https://example--qa.sandbox.my.salesforce.com' });

    const seeded = await eventually('the seed in the org activity', async () => {
      const org = await orgNow(panel, qa.id);
      return org.activity.length > 0 ? org : undefined;
    });
    expect(seeded.activity[0].message).toBe(`Seeded with “${template.name}”`);
    expect(seeded.defaultSeedId).toBe(template.id);
    // A missing date becomes an empty string, which Date.parse turns into NaN, so this fails for
    // an absent date as well as for an unreadable one.
    expect(Number.isNaN(Date.parse(seeded.lastSeededAt ?? ''))).toBe(false);

    // With a default seed the panel loads it at once, without the picker.
    await expect.poll(() => row.getByRole('button', { name: 'Open' }).isDisabled(), { timeout: 30_000 }).toBe(false);
    await row.getByRole('button', { name: 'Seed', exact: true }).click();
    // One load came from the picker and one from this click, which makes two in the log.
    await eventually('the second load', () => (loads(world).length === 2 ? true : undefined), 60_000);
    expect(loads(world)[1].argv.some((arg) => arg.endsWith(template.fileName))).toBe(true);
    await expect(picker.isVisible()).resolves.toBe(false);
    await expect
      .poll(async () => (await orgNow(panel, qa.id)).activity.map((a) => a.message), { timeout: 30_000 })
      .toEqual([`Seeded with “${template.name}”`, `Seeded with “${template.name}”`]);
  });

  it('asks inside the panel before loading a production org', async () => {
    const { world, panel, state } = await start();
    const prod = state.orgs.find((o) => o.alias === 'prod')!;
    expect(prod).toMatchObject({ type: 'Production', status: 'Connected' });
    const row = panel.locator(`.panel-row[data-org-id="${prod.id}"]`);
    await row.getByRole('button', { name: 'Seed', exact: true }).click();
    const picker = panel.getByRole('dialog', { name: 'Seed prod' });
    // No radio is touched here, so the picker's own first choice is applied.
    await picker.getByRole('button', { name: 'Apply seed' }).click();
    const dialog = panel.getByRole('dialog', { name: 'Load into production?' });
    await dialog.waitFor({ timeout: 15_000 });
    // The question has to come before the load: at this point CumulusCI must not have been asked
    // to load anything.
    expect(loads(world)).toHaveLength(0);
    await dialog.getByRole('button', { name: 'Generate & load' }).click();
    // The template was not chosen by name, so the message is matched up to its opening quote.
    await panel
      .getByRole('status')
      .getByText(/^Seeded prod with “/)
      .waitFor({ timeout: 60_000 });
    expect(loads(world)).toHaveLength(1);
    expect(JSON.parse(loads(world)[0].env.CUMULUSCI_ORG_tovrin_target)).toMatchObject({ username: 'admin@example.com' });
    // Confirmed without "Don’t ask again": nothing is remembered.
    const after = await panel.evaluate(() => (globalThis as Tovrin).tovrin.load());
    expect(after.preferences.productionSeedApprovals).toEqual({});
  });
});
