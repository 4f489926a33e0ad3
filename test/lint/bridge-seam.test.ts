import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps the page's only way to the back end in its screen.
const eslint = new ESLint({ cwd: process.cwd() });
const seamMessage = 'Reach the bridge through the screen (screen.bridge), never window.tovrin.';

async function seamErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.message === seamMessage).length;
}

describe('bridge seam lint rule', () => {
  it.each([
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
  ])('%s', async (_name, filePath, code, expected) => {
    expect(await seamErrors(filePath, code)).toBe(expected);
  });
});
