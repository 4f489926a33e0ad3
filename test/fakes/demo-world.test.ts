/*
 * Guards the demo data at three levels. The committed world is compared line by line with what its
 * generator produces, and the seed lists are then checked against the orgs in that world. Finally
 * a data folder is seeded and refreshed through the service harness, and the resulting store is
 * examined. That last step builds on the second: its org count adds up only if the vanished orgs
 * are absent from the world.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { listedOrgs, seedDemo, vanishedOrgs } from '../../scripts/demo-seed';
import { demoWorldFile, demoWorldText } from '../../scripts/make-demo-world';
import { createHarness, type Harness } from '../fixtures/org-service-harness';
import { loadWorldFixture } from './world';

const demoWorld = loadWorldFixture('demo');

let h: Harness;
// Only the test of the refresh creates a harness, so after the others `h` may still be undefined.
afterEach(async () => {
  await h?.close();
});

describe('the demo world', () => {
  it('is what scripts/make-demo-world.ts writes', async () => {
    const committed = readFileSync(demoWorldFile, 'utf8').split('\n');
    const written = (await demoWorldText()).split('\n');
    const line = committed.findIndex((text, i) => text !== written[i]);
    if (line >= 0 || committed.length !== written.length) {
      const at = line >= 0 ? line : Math.min(committed.length, written.length);
      expect.fail(
        `test/fakes/worlds/demo.json differs from what scripts/make-demo-world.ts writes, from line ${at + 1} ` +
          `(${JSON.stringify(committed[at] ?? '')} instead of ${JSON.stringify(written[at] ?? '')}). ` +
          'Change the world in scripts/make-demo-world.ts and run `npm run demo:world`; the JSON is never edited by hand.',
      );
    }
  });
});

describe('the demo data folder', () => {
  it('matches every decorated org to one the world lists, and none of the vanished ones', () => {
    const listed = (alias: string, username: string) => demoWorld.orgs.some((o) => o.alias === alias && o.username === username);
    expect(listedOrgs.filter((o) => !listed(o.alias, o.username)).map((o) => o.alias)).toEqual([]);
    // Looser than `listed` on purpose: a decorated org must match on alias and username together,
    // whereas a vanished one may share neither with the world.
    const known = (alias: string, username: string) => demoWorld.orgs.some((o) => o.alias === alias || o.username === username);
    expect(vanishedOrgs.filter((o) => known(o.alias, o.username)).map((o) => o.alias)).toEqual([]);
  });

  it('after the first refresh holds about thirty orgs, the vanished ones NotAuthorized with what the user kept', async () => {
    h = createHarness(demoWorld);
    await seedDemo(h.root, Date.parse('2026-12-30T12:00:00Z'));
    await h.service.perform({ kind: 'refresh' });
    const state = h.store.read();
    expect(state.orgs.length).toBe(demoWorld.orgs.length + vanishedOrgs.length);
    expect(state.orgs.length).toBeGreaterThanOrEqual(28);
    expect(state.preferences.onboarded).toBe(true);

    const byAlias = new Map(state.orgs.map((o) => [o.alias, o]));
    // A Map keeps only the last entry for a repeated key, so unique aliases are what makes the
    // lookups in `byAlias` reliable.
    expect(new Set(state.orgs.map((o) => o.alias)).size).toBe(state.orgs.length);
    for (const saved of vanishedOrgs) {
      expect(byAlias.get(saved.alias), saved.alias).toMatchObject({
        status: 'NotAuthorized',
        notes: saved.notes ?? '',
        tags: saved.tags ?? [],
        pinned: saved.pinned ?? false,
      });
    }
    expect(byAlias.get('wayne-prod')!.activity.map((a) => a.message)).toEqual(['Opened in browser', 'Authorized via sf org login web']);
    for (const saved of listedOrgs) {
      // Passing the alias as the message names the org that failed. The status may be Connected or
      // SessionExpired, as long as the refresh found the org.
      expect(byAlias.get(saved.alias), saved.alias).toMatchObject({
        status: expect.not.stringMatching('NotAuthorized'),
        type: saved.type,
        tags: saved.tags ?? [],
      });
    }

    // Every status and type shows up, and every tag used is in the catalogue.
    expect(new Set(state.orgs.map((o) => o.status))).toEqual(new Set(['Connected', 'SessionExpired', 'NotAuthorized']));
    expect(new Set(state.orgs.map((o) => o.type))).toEqual(new Set(['Production', 'Sandbox', 'Scratch', 'Developer']));
    const catalogue = new Set(state.tags.map((t) => t.name));
    expect(state.orgs.flatMap((o) => o.tags).filter((t) => !catalogue.has(t))).toEqual([]);
    const scratch = state.orgs.filter((o) => o.type === 'Scratch' && o.status !== 'NotAuthorized');
    expect(scratch.filter((o) => o.status === 'SessionExpired').length).toBeGreaterThanOrEqual(3);
    // The world's dates follow today, so some scratch orgs are always a few days from expiry.
    const soon = new Date(Date.now() + 6 * 86_400_000).toISOString().slice(0, 10);
    // Both dates are compared as text, which follows the calendar because year, month and day come
    // in that order with fixed widths.
    expect(scratch.filter((o) => o.status === 'Connected' && o.expiresAt! <= soon).length).toBeGreaterThanOrEqual(2);
  });
});
