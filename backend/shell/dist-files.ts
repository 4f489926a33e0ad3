// Serves the built user interface from dist/ to the program's private origin, without a port.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface DistFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/** The file for a path of the private origin; never anything outside `distDir`. */
export async function readDistFile(distDir: string, pathname: string): Promise<DistFile> {
  const root = resolve(distDir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (relative === '/' || relative === '') relative = '/index.html';
  if (relative.includes('\0')) return notFound();
  const file = resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(root + sep)) return notFound();
  try {
    const body = await readFile(file);
    return { status: 200, contentType: contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound();
  }
}

function notFound(): DistFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
