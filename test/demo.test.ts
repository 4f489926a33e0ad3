// The demo's environment: the fakes first on the search path, and nothing sent off the machine.
import { spawnSync } from 'node:child_process';
import { delimiter, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reportOrigin } from '../backend/reporting/report-origin';
import { analyticsOrigin } from '../backend/updates/analytics';

const appDir = resolve(import.meta.dirname, '..');

/** Runs `demoEnv` in a Node of its own, as `npm run demo` would: importing the script starts nothing. */
function demoEnv(base: Record<string, string>, home: string): Record<string, string> {
  const code = `import('./scripts/demo.mjs').then((m) => process.stdout.write(JSON.stringify(m.demoEnv(${JSON.stringify(base)}, ${JSON.stringify(home)}))))`;
  const result = spawnSync(process.execPath, ['-e', code], { cwd: appDir, encoding: 'utf8', timeout: 20_000 });
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as Record<string, string>;
}

describe('demo environment', () => {
  it.each([
    ['a plain shell', {}],
    [
      'a shell that names real services',
      { TOVRIN_REPORT_ORIGIN: 'https://reports.example.com', TOVRIN_ANALYTICS_ORIGIN: 'https://a.example.com' },
    ],
  ])('points reports and usage events at a local address that refuses them, from %s', (_name, given) => {
    const env = demoEnv({ PATH: '/usr/bin', ...given }, '/tmp/tovrin-demo-x');
    expect(env.TOVRIN_REPORT_ORIGIN).toBe('https://127.0.0.1:9');
    expect(env.TOVRIN_ANALYTICS_ORIGIN).toBe('https://127.0.0.1:9');
    // The program's own origin rules take the address.
    expect(reportOrigin(env)).toBe('https://127.0.0.1:9');
    expect(analyticsOrigin(env)).toBe('https://127.0.0.1:9');
    expect(env.TOVRIN_DEMO).toBe('1');
    expect(env.TOVRIN_HOME).toBe('/tmp/tovrin-demo-x');
    expect(env.TOVRIN_FAKE_STATE).toBe(join('/tmp/tovrin-demo-x', 'fake-state.json'));
    expect(env.TOVRIN_FAKE_WORLD).toBe(join(appDir, 'test', 'fakes', 'worlds', 'demo.json'));
    expect(env.PATH).toBe(`${join(appDir, 'test', 'fakes')}${delimiter}/usr/bin`);
  });

  it('keeps a world named by the shell', () => {
    expect(demoEnv({ TOVRIN_FAKE_WORLD: '/worlds/other.json' }, '/tmp/h').TOVRIN_FAKE_WORLD).toBe('/worlds/other.json');
  });
});
