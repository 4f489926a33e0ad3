import { describe, expect, it } from 'vitest';
import { appleScriptString, desktopEntry, desktopExecArg, linkAppScript, linkAppUrlTypes, registerUrlScheme } from './url-scheme';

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

  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/Users/me/My "Apps"/a\\b', '"/Users/me/My \\"Apps\\"/a\\\\b"'],
  ])('writes %s as an AppleScript string', (text, expected) => {
    expect(appleScriptString(text)).toBe(expected);
  });

  it('makes a macOS link application that starts the program with the link, every part quoted for the shell', () => {
    const script = linkAppScript(['/usr/local/bin/node', "/Users/me/Tovrin's/backend/main.ts"]);
    expect(script).toContain('on open location theLink\n');
    expect(script).toContain(
      'do shell script quoted form of "/usr/local/bin/node" & " " & quoted form of "/Users/me/Tovrin\'s/backend/main.ts" & " " & quoted form of theLink & " > /dev/null 2>&1 &"',
    );
    expect(script).toContain('on run\n');
    expect(JSON.parse(linkAppUrlTypes)).toEqual([{ CFBundleURLName: 'Tovrin link', CFBundleURLSchemes: ['tovrin'] }]);
  });

  it('leaves other systems alone', async () => {
    expect(await registerUrlScheme(['/usr/bin/node'], 'aix')).toBe('unsupported');
  });
});
