/*
 * Checks the rules that stand between a fetched release and its use, plus the allow-list for usage
 * events. Releases follow the order the code needs: versions are compared, raw records are
 * checked, checked records are chosen from, and the feed's metadata is matched against one of
 * them. The raw records come from the `record` helper, which starts from a valid one, so a case
 * shows only what it changes. The analytics cases are separate and share none of this data.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDesktopAnalyticsEvent } from './analytics';
import { checkReleaseRecord, chooseRelease, compareReleaseVersions, matchesRelease, type ReleaseRecord } from './release';

const origin = 'https://updates.example.com';
/**
 * A 64-byte digest takes 86 Base64 characters and two padding signs, which is the exact shape the
 * digest pattern demands.
 */
const sha = `${'A'.repeat(86)}==`;
/**
 * `change` is spread last, so it overrides the valid defaults. The merge is shallow: a case that
 * passes `files` replaces the whole list and must supply complete entries.
 */
const record = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 'tovrin.release',
  schema: 1,
  version: '1.2.0',
  platform: 'linux',
  arch: 'x64',
  channel: 'stable',
  feedUrl: `${origin}/linux/x64/stable/latest.json`,
  files: [{ url: `${origin}/linux/x64/files/tovrin-1.2.0-linux-x64.tar.gz`, sha512: sha, size: 10 }],
  ...change,
});

describe('release versions', () => {
  // Beta numbers compare as numbers, so beta.2 comes before beta.10 although text order would
  // reverse them. A beta ranks below the release with the same three numbers, yet 2.0.1-beta.1 is
  // above 2.0.0 because the numbers are compared first.
  it.each([
    ['1.2.3', '1.2.4', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0', '2.0.0-beta.9', 1],
    ['2.0.0-beta.2', '2.0.0-beta.10', -1],
    ['2.0.1-beta.1', '2.0.0', 1],
  ])('%s against %s: %i', (a, b, order) => {
    expect(compareReleaseVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions `-order` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back into plain 0.
    expect(compareReleaseVersions(b, a)).toBe(-order || 0);
  });
});

describe('checkReleaseRecord', () => {
  it('takes a record that follows every rule', () => {
    expect(checkReleaseRecord(record(), origin).version).toBe('1.2.0');
    // Version and channel have to change together, since the channel must be beta exactly when the
    // version has a beta part. The feed path still says stable, which passes because only the
    // URL's origin and extra parts are checked.
    expect(checkReleaseRecord(record({ version: '1.3.0-beta.2', channel: 'beta' }), origin).channel).toBe('beta');
  });

  it.each([
    ['an unknown type', { type: 'other.release' }],
    ['another schema', { schema: 2 }],
    ['a version with four numbers', { version: '1.2.3.4' }],
    ['a beta on the stable channel', { version: '1.3.0-beta.1' }],
    ['a stable release on the beta channel', { channel: 'beta' }],
    ['an unknown platform', { platform: 'bsd' }],
    ['an unknown architecture', { arch: 'ia32' }],
    ['a feed off the origin', { feedUrl: 'https://evil.example.com/latest.json' }],
    ['a feed over HTTP', { feedUrl: 'http://updates.example.com/linux/x64/stable/latest.json' }],
    ['a feed with a query', { feedUrl: `${origin}/latest.json?x=1` }],
    ['a file URL with a fragment', { files: [{ url: `${origin}/f.tar.gz#x`, sha512: sha, size: 10 }] }],
    ['a file URL with credentials', { files: [{ url: `https://me:pw@updates.example.com/f.tar.gz`, sha512: sha, size: 10 }] }],
    ['a digest of the wrong length', { files: [{ url: `${origin}/f.tar.gz`, sha512: 'AAAA==', size: 10 }] }],
    ['a size of zero', { files: [{ url: `${origin}/f.tar.gz`, sha512: sha, size: 0 }] }],
    ['no files', { files: [] }],
    ['21 files', { files: Array.from({ length: 21 }, (_, i) => ({ url: `${origin}/f${i}.tar.gz`, sha512: sha, size: 1 })) }],
  ])('refuses %s', (_label, change) => {
    // Any error satisfies `toThrow()` here, so a new row should break a single rule; otherwise an
    // earlier check may refuse the record and hide the one meant.
    expect(() => checkReleaseRecord(record(change), origin)).toThrow();
  });
});

describe('chooseRelease and matchesRelease', () => {
  // The newest linux release is neither first nor last, and the highest version belongs to another
  // platform, so ignoring either the order or the platform would give a wrong choice.
  const releases = [
    record({ version: '1.2.0' }),
    record({ version: '1.4.0-beta.1', channel: 'beta' }),
    record({ version: '1.3.0' }),
    record({ version: '9.0.0', platform: 'mac' }),
  ].map((r) => checkReleaseRecord(r, origin));

  it('picks the newest release of the platform, ignoring betas on the stable channel', () => {
    expect(chooseRelease(releases, { platform: 'linux', arch: 'x64', channel: 'stable' })?.version).toBe('1.3.0');
    // The beta channel considers stable releases too; 1.4.0-beta.1 wins over 1.3.0 because its
    // second number is higher.
    expect(chooseRelease(releases, { platform: 'linux', arch: 'x64', channel: 'beta' })?.version).toBe('1.4.0-beta.1');
    expect(chooseRelease(releases, { platform: 'windows', arch: 'x64', channel: 'beta' })).toBeNull();
  });

  it('accepts only feed metadata with exactly the signed files', () => {
    const signed = releases[0] as ReleaseRecord;
    // Copies keep the feed's side separate from the signed record, so a match rests on equal
    // values and not on shared objects.
    const files = signed.files.map((f) => ({ ...f }));
    expect(matchesRelease({ version: '1.2.0', files }, signed)).toBe(true);
    expect(matchesRelease({ version: '1.2.1', files }, signed)).toBe(false);
    expect(matchesRelease({ version: '1.2.0', files: [{ ...files[0], sha512: `${'B'.repeat(86)}==` }] }, signed)).toBe(false);
    expect(matchesRelease({ version: '1.2.0', files: [{ ...files[0], size: 11 }] }, signed)).toBe(false);
    // The repeated file makes two entries against one signed file, so the length comparison
    // already refuses it.
    expect(matchesRelease({ version: '1.2.0', files: [...files, files[0]] }, signed)).toBe(false);
    expect(matchesRelease(null, signed)).toBe(false);
  });
});

describe('normalizeDesktopAnalyticsEvent', () => {
  it.each([[{ name: 'app_opened', properties: { surface: 'desktop' } }], [{ name: 'screen_viewed', properties: { screen: 'workbench' } }]])(
    'keeps %j',
    (event) => {
      expect(normalizeDesktopAnalyticsEvent(event)).toEqual(event);
    },
  );

  // `toString` exists on each plain object by inheritance, so the name is refused only because the
  // allow-list is asked for its own keys. An extra key is refused outright instead of being
  // stripped.
  it.each([
    ['an unknown screen', { name: 'screen_viewed', properties: { screen: 'explorer' } }],
    ['an extra property', { name: 'screen_viewed', properties: { screen: 'tags', org: 'prod' } }],
    ['an extra field', { name: 'app_opened', properties: { surface: 'desktop' }, user: 'x' }],
    ['another surface', { name: 'app_opened', properties: { surface: 'browser_preview' } }],
    ['an unknown event', { name: 'org_opened', properties: { surface: 'desktop' } }],
    ['properties as a list', { name: 'app_opened', properties: ['desktop'] }],
    ['an inherited name', { name: 'toString', properties: { surface: 'desktop' } }],
    ['no record', 'app_opened'],
  ])('refuses %s', (_label, event) => {
    expect(normalizeDesktopAnalyticsEvent(event)).toBeNull();
  });
});
