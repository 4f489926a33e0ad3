// Deep links at launch, from a second launch, and before the pages are ready.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, recorded, startProgram, type Program, stoppedAfterEachTest } from './harness';

const started = stoppedAfterEachTest();

async function links(program: Program) {
  const main = await program.main();
  return (await recorded(main)).filter((r) => r.event === 'onDeepLink');
}

// Links reach the main page in the order they came: a link handed over after the ones under test
// arrives after every delivery of those, so once it is there nothing of theirs is still on its way.
const marker = 'tovrin://preferences';
const delivered = (value: string) => ({ event: 'onDeepLink', value, readyState: 'complete' });

async function afterMarker(program: Program) {
  await program.handOver([marker]);
  return eventually('the marker link', async () => {
    const list = await links(program);
    return list.some((r) => r.value === marker) ? list : undefined;
  });
}

describe('deep links', () => {
  it('delivers a link given at launch once, after the main page loaded, and never to the panel', async () => {
    const program = await startProgram({ args: ['--flag', 'tovrin://open?alias=dev'] });
    started.push(program);
    const first = await eventually('the launch link', async () => {
      const list = await links(program);
      return list.length > 0 ? list : undefined;
    });
    expect(first).toHaveLength(1);
    expect(await afterMarker(program)).toEqual([delivered('tovrin://open?alias=dev'), delivered(marker)]);
    const panel = await program.panel();
    expect((await recorded(panel)).filter((r) => r.event === 'onDeepLink')).toEqual([]);
  });

  it('takes a second launch link and the second copy ends at once', async () => {
    const program = await startProgram();
    started.push(program);
    const second = await program.launchAgain(['tovrin://org?alias=qa']);
    expect(second.code).toBe(0);
    expect(second.stdout).not.toContain('Tovrin is ready.');
    const list = await eventually('the handed-over link', async () => {
      const found = await links(program);
      return found.length > 0 ? found : undefined;
    });
    expect(list).toEqual([delivered('tovrin://org?alias=qa')]);
    // Without a link, a second launch only brings the main window forward.
    const plain = await program.launchAgain([]);
    expect(plain.code).toBe(0);
    expect(await afterMarker(program)).toEqual([delivered('tovrin://org?alias=qa'), delivered(marker)]);
  });

  it('delivers only the newer of two links that arrive before the pages are ready', async () => {
    const program = await startProgram({ args: ['tovrin://add'], waitReady: false });
    started.push(program);
    await eventually('the lock socket', () => (existsSync(join(program.home, 'tovrin.sock')) ? true : undefined), 20_000);
    await program.handOver(['tovrin://report']);
    expect(program.stdout).not.toContain('Tovrin is ready.');
    await program.waitReady();
    expect(await afterMarker(program)).toEqual([delivered('tovrin://report'), delivered(marker)]);
  });

  it('drops a link over 1,000,000 characters', async () => {
    const program = await startProgram();
    started.push(program);
    await program.handOver([`tovrin://org?${'x'.repeat(1_000_001)}`]);
    await program.handOver(['tovrin://preferences']);
    // The long link went first: had it been delivered, it would be there before the second.
    const list = await eventually('the second link', async () => {
      const found = await links(program);
      return found.length > 0 ? found : undefined;
    });
    expect(list.map((r) => r.value)).toEqual(['tovrin://preferences']);
  });

  it('sends the menu links through window actions', async () => {
    const program = await startProgram();
    started.push(program);
    const panel = await program.panel();
    await panel.evaluate(() => (globalThis as unknown as { tovrin: { window: (a: string) => void } }).tovrin.window('add'));
    const list = await eventually('the link of the window action', async () => {
      const found = await links(program);
      return found.length > 0 ? found : undefined;
    });
    expect(list.map((r) => r.value)).toEqual(['tovrin://add']);
  });
});
