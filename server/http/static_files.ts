// The built app's files. Only files whose real path lies inside the build folder are served, so
// neither "../" nor a symbolic link leads out of it; a path that is not a file and has no extension
// gets index.html, so the single-page app answers every route itself.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { pagePolicy } from './security_headers';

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
 * What is made from a file once per version of it, such as its gzipped copy: the app's script is
 * a third of its size in gzip, which is most of a phone's start-up on a slow network.
 */
function madeOncePerVersion<T>(make: (path: string) => Promise<T>) {
  const made = new Map<string, { version: string; value: Promise<T> }>();
  return (path: string, info: Stats): Promise<T> => {
    const version = `${info.mtimeMs}:${info.size}`;
    const cached = made.get(path);
    if (cached?.version === version) return cached.value;
    const value = make(path);
    made.set(path, { version, value });
    value.catch(() => made.delete(path));
    return value;
  };
}

const gzippedCopy = madeOncePerVersion((path) =>
  readFile(path).then((data) => promisify(gzip)(data)),
);

const isInside = (root: string, path: string) => path === root || path.startsWith(root + sep);

type Found = { kind: 'file'; path: string; info: Stats } | { kind: 'outside' } | { kind: 'none' };

/** The file at `path` by its real path, unless a link takes it out of `root` (a real path). */
async function fileInside(root: string, path: string): Promise<Found> {
  const real = await realpath(path).catch(() => undefined);
  if (real === undefined) return { kind: 'none' };
  if (!isInside(root, real)) return { kind: 'outside' };
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? { kind: 'file', path: real, info } : { kind: 'none' };
}

type Target =
  { kind: 'file'; path: string; info: Stats } | { kind: 'bad-request' } | { kind: 'missing' };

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
  if (!isInside(root, path)) return { kind: 'bad-request' };
  const found = await fileInside(root, path);
  if (found.kind === 'file') return found;
  // A link out of the build folder is as good as missing, whatever its name.
  if (found.kind === 'none' && extname(segments.at(-1) ?? '') === '') {
    const page = await fileInside(root, resolve(root, 'index.html'));
    if (page.kind === 'file') return page;
  }
  return { kind: 'missing' };
}

/**
 * The handler of the build folder at `root`, which is looked up by its real path at the first
 * request that finds it (the app may be built after the server started). Its pages may connect
 * to this server and to `connectSources`.
 */
export function staticFiles(
  root: string,
  options: { readonly connectSources?: readonly string[] } = {},
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const policyOfPage = madeOncePerVersion((path) =>
    readFile(path, 'utf8').then((html) => pagePolicy(html, options.connectSources)),
  );
  let realRoot: Promise<string> | undefined;
  const findRoot = () => {
    if (!realRoot) {
      realRoot = realpath(root);
      realRoot.catch(() => (realRoot = undefined));
    }
    return realRoot;
  };
  const refuse = (response: ServerResponse, status: 400 | 404) => {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(status === 400 ? 'Bad request' : 'Not found');
  };
  return async (request, response) => {
    const base = await findRoot().catch(() => undefined);
    if (base === undefined) return refuse(response, 404);
    const target = await locate(base, (request.url ?? '/').split('?')[0] ?? '/');
    if (target.kind !== 'file') return refuse(response, target.kind === 'bad-request' ? 400 : 404);
    const { path, info } = target;
    const extension = extname(path).toLowerCase();
    const compressible = COMPRESSIBLE.has(extension);
    const [body, policy] = await Promise.all([
      compressible && acceptsGzip(request.headers['accept-encoding'])
        ? gzippedCopy(path, info)
        : undefined,
      extension === '.html' ? policyOfPage(path, info) : undefined,
    ]);
    response.writeHead(200, {
      'Content-Type': contentType(path),
      'Content-Length': body?.length ?? info.size,
      ...(body && { 'Content-Encoding': 'gzip' }),
      ...(compressible && { Vary: 'Accept-Encoding' }),
      ...(policy && { 'Content-Security-Policy': policy }),
      // Vite names the files under assets/ by their content; everything else may change.
      'Cache-Control': path.startsWith(resolve(base, 'assets') + sep)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    if (request.method === 'HEAD' || body) {
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    createReadStream(path)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}
