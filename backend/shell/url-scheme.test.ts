import { describe, expect, it } from 'vitest';
import { desktopEntry, desktopExecArg, registerUrlScheme } from './url-scheme';

describe('tovrin:// registration', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/me/My Apps/tovrin/main.ts', '"/home/me/My Apps/tovrin/main.ts"'],
    ['/tmp/$HOME`x`"q"\\', '"/tmp/\\$HOME\\`x\\`\\"q\\"\\\\"'],
  ])('quotes %s for the Exec line', (arg, expected) => {
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('writes a desktop entry that hands the link as the last argument', () => {
    const entry = desktopEntry(['/usr/bin/node', '/opt/tovrin/backend/main.ts']);
    expect(entry).toContain('Exec=/usr/bin/node /opt/tovrin/backend/main.ts %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/tovrin;\n');
  });

  it('says macOS cannot register without an application bundle', async () => {
    expect(await registerUrlScheme(['/usr/bin/node'], 'darwin')).toBe('unsupported');
  });
});
