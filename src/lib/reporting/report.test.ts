import { describe, expect, it } from 'vitest';
import { checkPng, emptyReport, reportErrors, validateReport, type ProblemReport } from './report';

const id = '3f2b8c1e-9a4d-4e2b-8f3a-1c2d3e4f5a6b';

/** A PNG signature and header with the given size; the rest of the file does not matter to the check. */
function pngHeader(width: number, height: number, length = 33): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

const dataOf = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

function sendable(change: Partial<ProblemReport> = {}): ProblemReport {
  return { ...emptyReport(id), title: 'Seeding stops', description: 'The load stops after choosing an org.', ...change };
}

describe('checkPng', () => {
  it.each([
    ['a 1 × 1 image', pngHeader(1, 1), null],
    ['the largest sides', pngHeader(4096, 4096), null],
    ['a width of 5000', pngHeader(5000, 10), reportErrors.badDimensions],
    ['a zero height', pngHeader(10, 0), reportErrors.badDimensions],
    ['a width read as unsigned', pngHeader(0x80000000, 1), reportErrors.badDimensions],
    ['too short', pngHeader(1, 1).slice(0, 32), reportErrors.badPng],
    ['over the byte limit', pngHeader(1, 1, 1_048_577), reportErrors.badPng],
    ['a JPEG signature', Uint8Array.from([0xff, 0xd8, ...pngHeader(1, 1).slice(2)]), reportErrors.badPng],
  ])('%s', (_name, bytes, failure) => {
    if (failure) expect(() => checkPng(bytes)).toThrow(failure);
    else expect(checkPng(bytes).width).toBeGreaterThan(0);
  });

  it('requires IHDR right after the signature', () => {
    const bytes = pngHeader(1, 1);
    bytes.set([0x49, 0x44, 0x41, 0x54], 12);
    expect(() => checkPng(bytes)).toThrow(reportErrors.badPng);
  });
});

describe('validateReport', () => {
  it.each([
    ['a list', [], true, reportErrors.notRecord],
    ['null', null, true, reportErrors.notRecord],
    ['a version-1 id', { ...sendable(), id: '3f2b8c1e-9a4d-1e2b-8f3a-1c2d3e4f5a6b' }, true, reportErrors.badId],
    ['a bad variant', { ...sendable(), id: '3f2b8c1e-9a4d-4e2b-7f3a-1c2d3e4f5a6b' }, true, reportErrors.badId],
    ['a short title when sending', sendable({ title: '  Bad  ' }), false, 'Please check title (5–120 characters).'],
    ['a long title as a draft', sendable({ title: 'x'.repeat(121) }), true, 'Please check title (0–120 characters).'],
    ['a short description', sendable({ description: 'too short' }), false, 'Please check description (20–6000 characters).'],
    ['steps that are not text', { ...sendable(), steps: 4 }, true, 'Please check steps (0–4000 characters).'],
    ['long logs', sendable({ logs: 'l'.repeat(16001) }), false, 'Please check logs (0–16000 characters).'],
    [
      'four screenshots',
      sendable({ screenshots: Array(4).fill({ name: 'a', data: dataOf(pngHeader(1, 1)) }) }),
      true,
      reportErrors.tooManyScreenshots,
    ],
    ['screenshots not a list', { ...sendable(), screenshots: {} }, true, reportErrors.tooManyScreenshots],
    ['a JPEG data text', sendable({ screenshots: [{ name: 'a', data: 'data:image/jpeg;base64,AAAA' }] }), true, reportErrors.notPngData],
    [
      'a PNG whose header claims 5000',
      sendable({ screenshots: [{ name: 'a', data: dataOf(pngHeader(5000, 10)) }] }),
      true,
      reportErrors.badDimensions,
    ],
    ['a text that is not a PNG', sendable({ screenshots: [{ name: 'a', data: dataOf(new Uint8Array(40)) }] }), true, reportErrors.badPng],
  ])('refuses %s', (_name, value, draft, message) => {
    expect(() => validateReport(value, draft)).toThrow(message);
  });

  it('an empty draft passes; the same record is refused for sending', () => {
    expect(validateReport(emptyReport(id), true).title).toBe('');
    expect(() => validateReport(emptyReport(id), false)).toThrow('Please check title (5–120 characters).');
  });

  it('trims and redacts the texts, renames the screenshots and drops other fields', () => {
    const image = dataOf(pngHeader(2, 3));
    const checked = validateReport(
      {
        ...sendable({
          description: '  Failed for ada@example.com with password=abc  ',
          screenshots: [
            { name: 'x.png', data: image },
            { name: 'y', data: image },
          ],
        }),
        id: id.toUpperCase(),
        extra: 'dropped',
      },
      false,
    );
    expect(checked).toEqual({
      ...sendable({ description: 'Failed for [EMAIL] with password="[REDACTED]"' }),
      id: id.toUpperCase(),
      screenshots: [
        { name: 'screenshot-1.png', data: image },
        { name: 'screenshot-2.png', data: image },
      ],
    });
  });
});
