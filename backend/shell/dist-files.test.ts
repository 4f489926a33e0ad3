import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readDistFile } from './dist-files';
import { temporaryFolders } from '../../test/support/temp-folders';

describe('readDistFile', () => {
  const folder = temporaryFolders();
  let dist = '';
  beforeAll(() => {
    const outside = folder('tovrin-dist');
    dist = join(outside, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<p>app</p>');
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'export {}');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['/index.html%00.js', 404, 'text/plain; charset=utf-8'],
  ])('%s', async (path, status, type) => {
    const file = await readDistFile(dist, path);
    expect([file.status, file.contentType]).toEqual([status, type]);
    if (status === 404) expect(file.body.toString()).not.toContain('secret');
  });
});
