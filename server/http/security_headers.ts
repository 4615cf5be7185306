// What a browser may let the stall's pages do. Scripts, styles, fonts and connections (the store's
// WebSocket among them) come from this server alone, so a script slipped into a document cannot
// load more code or send the orders elsewhere; pictures may also be the blob: and data: URLs that
// the app makes from stored bytes. No other site may frame the app to trick a tap.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

const POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function policyText(extra: Readonly<Record<string, readonly string[]>> = {}): string {
  return Object.entries(POLICY)
    .map(([directive, sources]) => [directive, ...sources, ...(extra[directive] ?? [])].join(' '))
    .join('; ');
}

/**
 * Set on every response before its own headers. `same-origin` rather than `no-referrer`: with no
 * referrer at all, Chromium would send `Origin: null` on the app's own POST requests.
 */
const HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': policyText(),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

export function setSecurityHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(HEADERS)) response.setHeader(name, value);
}

const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy for one page of the build, allowing the styles and scripts written into it (the
 * start-up screen paints from inline styles before any file arrives) by their hashes, which
 * lets through nothing else inline, and connections to `connectSources` besides this server (a
 * Firestore build's emulator).
 */
export function pagePolicy(html: string, connectSources: readonly string[] = []): string {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
    ([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''),
  );
  return policyText({
    'style-src': styles.map(([, text]) => hashSource(text ?? '')),
    'script-src': scripts.map(([, , text]) => hashSource(text ?? '')),
    'connect-src': connectSources,
  });
}
