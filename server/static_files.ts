// The built app's files. Only what lies inside the build folder is served; a path that is not a
// file and has no extension gets index.html, so the single-page app answers every route itself.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Pictures and fonts come compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);

/** Whether an Accept-Encoding header takes gzip (a quality of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((token) => token.trim().toLowerCase());
    const quality = params.find((param) => param.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (!quality || Number(quality.slice(2)) > 0);
  });
}

/**
 * The gzipped copy of each text file, made once per version of the file: the app's script is a
 * third of its size in gzip, which is most of a phone's start-up on a slow network.
 */
const gzipped = new Map<string, { version: string; body: Promise<Buffer> }>();

function gzippedCopy(path: string, info: Stats): Promise<Buffer> {
  const version = `${info.mtimeMs}:${info.size}`;
  const cached = gzipped.get(path);
  if (cached?.version === version) return cached.body;
  const body = readFile(path).then((data) => promisify(gzip)(data));
  gzipped.set(path, { version, body });
  body.catch(() => gzipped.delete(path));
  return body;
}

type Target = { kind: 'file'; path: string } | { kind: 'bad-request' } | { kind: 'missing' };

/** Where a request path leads inside `root`, decoded once and never above it. */
async function locate(root: string, requestPath: string): Promise<Target> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { kind: 'bad-request' };
  }
  const segments = decoded.split(/[/\\]/);
  if (decoded.includes('\0') || segments.includes('..')) return { kind: 'bad-request' };
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return { kind: 'bad-request' };
  const isFile = await stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
  if (isFile) return { kind: 'file', path };
  if (extname(segments.at(-1) ?? '') === '')
    return { kind: 'file', path: resolve(root, 'index.html') };
  return { kind: 'missing' };
}

export async function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const requestPath = (request.url ?? '/').split('?')[0] ?? '/';
  const target = await locate(root, requestPath);
  if (target.kind !== 'file') {
    const status = target.kind === 'bad-request' ? 400 : 404;
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(status === 400 ? 'Bad request' : 'Not found');
    return;
  }
  const info = await stat(target.path).catch(() => undefined);
  if (!info?.isFile()) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  const compressible = COMPRESSIBLE.has(extname(target.path).toLowerCase());
  const body =
    compressible && acceptsGzip(request.headers['accept-encoding'])
      ? await gzippedCopy(target.path, info)
      : undefined;
  response.writeHead(200, {
    'Content-Type': contentType(target.path),
    'Content-Length': body?.length ?? info.size,
    ...(body && { 'Content-Encoding': 'gzip' }),
    ...(compressible && { Vary: 'Accept-Encoding' }),
    'X-Content-Type-Options': 'nosniff',
    // Vite names the files under assets/ by their content; everything else may change.
    'Cache-Control': target.path.startsWith(resolve(root, 'assets') + sep)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  });
  if (request.method === 'HEAD' || body) {
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  createReadStream(target.path)
    .on('error', () => response.destroy())
    .pipe(response);
}
