/*
 * Lints one-line probe modules under chosen paths with the project's own configuration and counts
 * how often the bridge rule's message comes back. One table feeds both the linter, which must know
 * its paths beforehand, and the test cases, so a new row needs no second entry.
 */
import { describe, expect, it } from 'vitest';
import { probeLinter } from './probe-lint';

// The lint rule that keeps the page's only way to the back end in its screen.
const seamMessage = 'Reach the bridge through the screen (screen.bridge), never window.tovrin.';

const cases: [string, string, string, number][] = [
  ['a component reading window.tovrin', 'src/orgs/Probe.tsx', 'export const probe = () => window.tovrin?.load();', 1],
  ['a module reading globalThis.tovrin', 'src/recipes/probe.ts', 'export const probe = () => globalThis.tovrin;', 1],
  ['a computed window["tovrin"]', 'src/app/probe.ts', "export const probe = () => window['tovrin'];", 1],
  ['the page entry', 'src/main.tsx', 'export const probe = () => window.tovrin;', 0],
  [
    'a component using its screen',
    'src/orgs/Probe.tsx',
    'export const probe = (screen: { bridge: { load(): void } }) => screen.bridge.load();',
    0,
  ],
];

const lint = probeLinter(cases.map(([, filePath]) => filePath));

async function seamErrors(filePath: string, code: string): Promise<number> {
  const messages = await lint(filePath, code);
  // Messages of other rules are ignored. The text must match in full, so rewording the rule's
  // message without changing seamMessage turns every expected 1 into 0.
  return messages.filter((message) => message.message === seamMessage).length;
}

describe('bridge seam lint rule', () => {
  it.each(cases)('%s', async (_name, filePath, code, expected) => {
    expect(await seamErrors(filePath, code)).toBe(expected);
  });
});
