/*
 * Checks how useSystemTitleBar and useQuietProfile edit a profile's Preferences file, on real
 * files in temporary folders and without starting a browser. Each case puts a starting file in
 * place, or none, runs one of the two functions and reads the file back. Where an edit is due, the
 * parsed JSON is compared, so layout does not matter. Where the settings are already right, the
 * raw text is compared, which shows that the file was not written out anew.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useQuietProfile, useSystemTitleBar } from './chromium-launch';
import { temporaryFolders } from '../../test/support/temp-folders';

describe('the system title bar in the browser profile', () => {
  const folder = temporaryFolders();
  const preferences = (profile: string) => join(profile, 'Default', 'Preferences');
  // Takes raw text rather than an object, so that a case can hold broken JSON. With null not even
  // the Default folder exists, and the function under test has to make it.
  const withPreferences = (text: string | null): string => {
    const profile = folder('tovrin-profile');
    if (text !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(preferences(profile), text);
    }
    return profile;
  };

  // Each row holds a name, the file's text before and its parsed content after. Broken JSON and an
  // array both count as empty settings, while in the last row only the 7 gives way to a new group
  // and x stays.
  it.each([
    ['a new profile', null, { browser: { custom_chrome_frame: false } }],
    [
      'a profile with other settings, which stay',
      JSON.stringify({ browser: { window_placement: { top: 3 }, custom_chrome_frame: true }, intl: { accept_languages: 'fr' } }),
      { browser: { window_placement: { top: 3 }, custom_chrome_frame: false }, intl: { accept_languages: 'fr' } },
    ],
    ['an unreadable file', '{"browser": ', { browser: { custom_chrome_frame: false } }],
    ['a file that is not an object', '[1, 2]', { browser: { custom_chrome_frame: false } }],
    ['a browser setting that is not an object', '{"browser": 7, "x": 1}', { browser: { custom_chrome_frame: false }, x: 1 }],
  ])('turns the browser-drawn frame off in %s', async (_name, before, after) => {
    const profile = withPreferences(before);
    await useSystemTitleBar(profile);
    expect(JSON.parse(readFileSync(preferences(profile), 'utf8'))).toEqual(after);
    // A mode given to writeFile takes effect only when the file is created, so just the new
    // profile is checked. The mask strips the file type bits from the mode.
    if (process.platform !== 'win32' && before === null) expect(statSync(preferences(profile)).mode & 0o777).toBe(0o600);
  });

  it('leaves a profile that already has the system frame as it is', async () => {
    // The odd spacing and the line break would not survive a parse and stringify, so equal text
    // means no rewrite.
    const text = '{ "browser": { "custom_chrome_frame": false },\n  "kept": "byte for byte" }';
    const profile = withPreferences(text);
    await useSystemTitleBar(profile);
    expect(readFileSync(preferences(profile), 'utf8')).toBe(text);
  });
});

describe('the browser features the profile turns off', () => {
  const folder = temporaryFolders();
  const preferences = (profile: string) => join(profile, 'Default', 'Preferences');
  const quiet = {
    printing: { enabled: false },
    credentials_enable_service: false,
    autofill: { profile_enabled: false, credit_card_enabled: false },
  };

  // Only per_host_zoom_levels goes from partition; default_zoom_level stays. In the last row,
  // printing and autofill are replaced by groups because settings must go inside them, but
  // partition is left as 'x' because nothing is set there.
  it.each([
    ['a new profile', null, quiet],
    [
      'a profile that printed, saved passwords and zoomed the page, keeping its other settings',
      {
        printing: { enabled: true, print_preview_sticky_settings: { a: 1 } },
        credentials_enable_service: true,
        autofill: { last_version_deduped: 3 },
        partition: { per_host_zoom_levels: { x: { 'tovrin.localhost': { zoom_level: 2.2 } } }, default_zoom_level: { x: 0 } },
        browser: { custom_chrome_frame: false },
      },
      {
        ...quiet,
        printing: { enabled: false, print_preview_sticky_settings: { a: 1 } },
        autofill: { ...quiet.autofill, last_version_deduped: 3 },
        partition: { default_zoom_level: { x: 0 } },
        browser: { custom_chrome_frame: false },
      },
    ],
    ['a profile whose groups are no objects', { printing: 1, autofill: [true], partition: 'x' }, { ...quiet, partition: 'x' }],
  ])('quiets %s', async (_name, before, after) => {
    const profile = folder('tovrin-profile');
    if (before !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(preferences(profile), JSON.stringify(before));
    }
    await useQuietProfile(profile);
    expect(JSON.parse(readFileSync(preferences(profile), 'utf8'))).toEqual(after);
  });

  it('leaves a quiet profile as it is', async () => {
    const profile = folder('tovrin-profile');
    mkdirSync(join(profile, 'Default'));
    // Indentation and the final newline differ from what JSON.stringify writes by default, so any
    // rewrite would show.
    const text = `${JSON.stringify({ ...quiet, kept: 'byte for byte' }, null, 2)}\n`;
    writeFileSync(preferences(profile), text);
    await useQuietProfile(profile);
    expect(readFileSync(preferences(profile), 'utf8')).toBe(text);
  });
});
