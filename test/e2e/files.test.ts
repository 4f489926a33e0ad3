// Export and import of a workspace backup, and the saved command log, through scripted dialogs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startProgram, type Program } from './harness';
import { quietPeriod } from '../support/waits';

// The page's own way to hand out a file: a blob link with a download name.
const downloadFromPage = (args: { name: string; text: string }) => {
  const url = URL.createObjectURL(new Blob([args.text], { type: 'application/json' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = args.name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
};

type Tovrin = typeof globalThis & { tovrin: import('../../src/lib/bridge').ServiceBridge };

let program: Program;
beforeAll(async () => {
  program = await startProgram();
  // The first org refresh writes the fake CLI's orgs; on a slow machine it lands after start-up,
  // where it would move the revision under a test that checks that nothing was written.
  const main = await program.main();
  await eventually(
    'the orgs of the first refresh',
    async () => ((await main.evaluate(() => (globalThis as Tovrin).tovrin.load())).orgs.length > 0 ? true : undefined),
    30_000,
  );
});
afterAll(async () => {
  await program?.stop();
  program?.remove();
});

describe('files', () => {
  it('round-trips a backup through the save and open dialogs with the question answered', async () => {
    const main = await program.main();
    const file = join(program.work, 'my-backup.json');
    program.scriptDialogs([{ save: file }]);
    const before = await main.evaluate(async () => {
      const t = (globalThis as Tovrin).tovrin;
      const s = await t.load();
      return t.save({ ...s, tags: [...s.tags, { name: 'Exported', hueOverride: 120 }] });
    });
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.files('export-data'))).toBeNull();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(written.version).toBe(2);
    expect(written.state.tags.map((t: { name: string }) => t.name)).toContain('Exported');

    // Change the workspace, then bring the backup back.
    await main.evaluate(async () => {
      const t = (globalThis as Tovrin).tovrin;
      const s = await t.load();
      return t.save({ ...s, tags: s.tags.filter((tag) => tag.name !== 'Exported') });
    });
    program.scriptDialogs([{ open: [file] }, { message: 'Import' }]);
    const imported = await main.evaluate(() => (globalThis as Tovrin).tovrin.files('import-data'));
    expect(imported?.tags.map((t) => t.name)).toContain('Exported');
    expect(imported?.recipes.map((r) => r.name)).toEqual(before.recipes.map((r) => r.name));
    const safety = readdirSync(join(program.home, 'backups')).filter((n) => /^\d+\.json$/.test(n));
    expect(safety).toHaveLength(1);

    const asked = program.dialogLog();
    expect(asked.map((d) => d.kind)).toEqual(['save', 'open', 'message']);
    expect(asked[0]).toMatchObject({ defaultName: 'tovrin-backup.json', filters: [{ name: 'Tovrin backup', extensions: ['json'] }] });
    expect(asked[2]).toMatchObject({
      message: 'Import this Tovrin backup?',
      detail:
        'Recipes, tags, preferences and saved Workbench scripts will be restored. Existing authorizations stay on this device; imported orgs require sign-in. A safety backup is created first.',
      buttons: ['Cancel', 'Import'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('changes nothing and writes no safety copy when the question is cancelled', async () => {
    const main = await program.main();
    const file = join(program.work, 'my-backup.json');
    const before = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
    const copies = readdirSync(join(program.home, 'backups')).length;
    program.scriptDialogs([{ open: [file] }, { message: 'Cancel' }]);
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.files('import-data'))).toBeNull();
    expect(readdirSync(join(program.home, 'backups')).length).toBe(copies);
    expect((await main.evaluate(() => (globalThis as Tovrin).tovrin.load())).revision).toBe(before.revision);
  });

  it('saves the command log redacted and refuses an oversized backup', async () => {
    const main = await program.main();
    const log = join(program.work, 'session.log');
    program.scriptDialogs([{ save: log }]);
    await main.evaluate(() =>
      (globalThis as Tovrin).tovrin.files('export-log', '2026-12-30T10:00:00.000Z $ sf org display\nBearer abc.def-123'),
    );
    const text = readFileSync(log, 'utf8');
    expect(text).toContain('$ sf org display');
    expect(text).not.toContain('abc.def-123');

    const big = join(program.work, 'big.json');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(big, ' '.repeat(10_000_001));
    program.scriptDialogs([{ open: [big] }]);
    const message = await main.evaluate(() =>
      (globalThis as Tovrin).tovrin.files('import-data').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('Backup is too large.');
    expect(existsSync(big)).toBe(true);
  });

  it('gives null for a cancelled path chooser, the chosen path otherwise, and refuses a file that cannot run', async () => {
    const main = await program.main();
    const tool = join(program.work, 'tools', 'sf');
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(program.work, 'tools'), { recursive: true });
    writeFileSync(tool, '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(`${tool}.txt`, 'not a program', { mode: 0o644 });
    program.scriptDialogs([{ open: null }, { open: [tool] }, { open: [`${tool}.txt`] }]);
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.choosePath('recipes'))).toBeNull();
    expect(await main.evaluate(() => (globalThis as Tovrin).tovrin.choosePath('sf'))).toBe(tool);
    const refused = await main.evaluate(() =>
      (globalThis as Tovrin).tovrin.choosePath('sf').then(
        () => 'accepted',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('Path is not an executable file.');
    const asked = program.dialogLog().slice(-3);
    expect(asked).toMatchObject([
      { kind: 'open', title: 'Choose a recipe folder', folder: true, createFolder: true },
      { kind: 'open', title: 'Locate sf' },
      { kind: 'open', title: 'Locate sf' },
    ]);
  });

  it('saves a page download where the save dialog says, private to the user, and drops a cancelled one', async () => {
    const main = await program.main();
    const file = join(program.work, 'chosen', 'orgs.tovrin');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(program.work, 'chosen'));
    program.scriptDialogs([{ save: file }]);
    const asked = program.dialogLog().length;
    await main.evaluate(downloadFromPage, { name: 'orgs.tovrin', text: '{"orgs":["first"]}' });
    const saved = await eventually('the download at the chosen place', () =>
      existsSync(file) && readFileSync(file, 'utf8') === '{"orgs":["first"]}' ? true : undefined,
    );
    expect(saved).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(program.dialogLog().slice(asked)).toMatchObject([{ kind: 'save', defaultName: 'orgs.tovrin' }]);

    // Cancelled: asked, nothing written anywhere the user can see, and the first file untouched.
    program.scriptDialogs([{ save: null }]);
    await main.evaluate(downloadFromPage, { name: 'second.tovrin', text: '{"orgs":["second"]}' });
    await eventually('the save question of the second download', () => (program.dialogLog().length > asked + 1 ? true : undefined));
    // A cancelled download must leave no file behind, also not one written a moment late.
    await quietPeriod(1500);
    expect(program.dialogLog().slice(asked + 1)).toMatchObject([{ kind: 'save', defaultName: 'second.tovrin' }]);
    expect(readdirSync(join(program.work, 'chosen'))).toEqual(['orgs.tovrin']);
    expect(readFileSync(file, 'utf8')).toBe('{"orgs":["first"]}');
    const userDownloads = join(program.work, 'user-home', 'Downloads');
    expect(existsSync(userDownloads) ? readdirSync(userDownloads) : []).toEqual([]);
  });

  it('keeps saving page downloads from every window after another window closed', async () => {
    const main = await program.main();
    const org = await eventually(
      'the orgs of the first refresh',
      async () => {
        const state = await main.evaluate(() => (globalThis as Tovrin).tovrin.load());
        return state.orgs[0];
      },
      30_000,
    );
    await main.evaluate((id) => (globalThis as Tovrin).tovrin.openWorkspace(id), org.id);
    const extra = await program.page(`workspace=${org.id}`);
    const fromExtra = join(program.work, 'from-extra.csv');
    program.scriptDialogs([{ save: fromExtra }]);
    await extra.evaluate(downloadFromPage, { name: 'rows.csv', text: 'Id\n1' });
    await eventually('the download from the extra window', () =>
      existsSync(fromExtra) && readFileSync(fromExtra, 'utf8') === 'Id\n1' ? true : undefined,
    );

    // The program hears of the closed window before the next download starts: both come over its
    // one connection to the browser, in order.
    await extra.close();
    const fromMain = join(program.work, 'from-main.csv');
    program.scriptDialogs([{ save: fromMain }]);
    await main.evaluate(downloadFromPage, { name: 'rows.csv', text: 'Id\n2' });
    await eventually('the download from the main window', () =>
      existsSync(fromMain) && readFileSync(fromMain, 'utf8') === 'Id\n2' ? true : undefined,
    );
    expect(statSync(fromMain).mode & 0o777).toBe(0o600);
    const userDownloads = join(program.work, 'user-home', 'Downloads');
    expect(existsSync(userDownloads) ? readdirSync(userDownloads) : []).toEqual([]);
  });
});
