import { describe, expect, it } from 'vitest';
import { launchAgentPlist, loginItemUpdater } from './login-item';

describe('open at login', () => {
  it('writes a LaunchAgent that runs the program with its arguments, escaped', () => {
    const plist = launchAgentPlist(['/usr/local/bin/node', '/Users/a&b/<tovrin>/main.ts']);
    expect(plist).toContain('<string>/usr/local/bin/node</string>');
    expect(plist).toContain('<string>/Users/a&amp;b/&lt;tovrin&gt;/main.ts</string>');
    expect(plist).toContain('<key>RunAtLoad</key><true/>');
  });

  it('does nothing on Linux', async () => {
    const update = loginItemUpdater(['/usr/bin/node'], 'linux');
    await expect(update(true)).resolves.toBeUndefined();
  });
});
