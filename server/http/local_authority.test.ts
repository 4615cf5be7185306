import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { loadOrMakeCredentials } from './local_authority';
import type { HttpsCredentials, Made } from './local_authority';
import { temporaryFolder } from '../test_support';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function aFolder(): string {
  const folder = join(temporaryFolder(), 'tls');
  folders.push(folder);
  return folder;
}

const NAMES = ['localhost', '127.0.0.1', '::1', '192.0.2.7', 'fd00::2', 'stall-box'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a tablet that installed the authority checks, and what the folder must keep private. */
function expectTrusted(folder: string, credentials: HttpsCredentials, names: readonly string[]) {
  const authority = new X509Certificate(credentials.authority);
  const box = new X509Certificate(credentials.cert);
  expect(authority.ca).toBe(true);
  expect(box.ca).toBe(false);
  expect(box.checkIssued(authority)).toBe(true);
  expect(box.verify(authority.publicKey)).toBe(true);
  expect(box.checkPrivateKey(createPrivateKey(credentials.key))).toBe(true);
  for (const name of names) {
    expect(isIP(name) ? box.checkIP(name) : box.checkHost(name), name).toBeDefined();
  }
  expect(box.checkIP('192.0.2.8')).toBeUndefined();
  expect(box.checkHost('elsewhere.example')).toBeUndefined();

  expect(readFileSync(join(folder, 'ca.crt'), 'utf8')).toBe(credentials.authority);
  expect(readFileSync(join(folder, 'box.crt'), 'utf8')).toBe(credentials.cert);
  for (const key of ['ca.key', 'box.key']) {
    expect(statSync(join(folder, key)).mode & 0o777, key).toBe(0o600);
  }
}

describe('the stall’s certificate authority and the box’s certificate', () => {
  it('are made on the first start, for every name of the box, with keys for the owner only', async () => {
    const folder = aFolder();
    const { credentials, made } = await loadOrMakeCredentials(folder, NAMES);
    expect(made).toBe('authority');
    expectTrusted(folder, credentials, NAMES);
  });

  it.each<{ change: string; names?: string[]; laterBy?: number; lose?: string; made: Made }>([
    { change: 'no change', made: 'nothing' },
    { change: 'a new address of the box', names: [...NAMES, '10.1.2.3'], made: 'certificate' },
    { change: 'a start within a month of its end', laterBy: 380 * DAY_MS, made: 'certificate' },
    { change: 'the certificate’s key lost', lose: 'box.key', made: 'certificate' },
    { change: 'the authority’s key lost', lose: 'ca.key', made: 'authority' },
  ])('a later start after $change makes $made', async (change) => {
    const folder = aFolder();
    const first = (await loadOrMakeCredentials(folder, NAMES)).credentials;
    if (change.lose) rmSync(join(folder, change.lose));
    const names = change.names ?? NAMES;
    const { credentials, made } = await loadOrMakeCredentials(
      folder,
      names,
      new Date(Date.now() + (change.laterBy ?? 0)),
    );
    expect(made).toBe(change.made);
    expect(credentials.authority === first.authority).toBe(made !== 'authority');
    expect(credentials.cert === first.cert).toBe(made === 'nothing');
    expectTrusted(folder, credentials, names);
  });

  it('are set back to the owner only, with a word, once loosened', async () => {
    const folder = aFolder();
    await loadOrMakeCredentials(folder, NAMES);
    chmodSync(join(folder, 'ca.key'), 0o644);
    chmodSync(join(folder, 'box.key'), 0o640);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { credentials, made } = await loadOrMakeCredentials(folder, NAMES);
      expect(made).toBe('nothing');
      expectTrusted(folder, credentials, NAMES);
      const told = warn.mock.calls.map((call) => String(call[0])).join('\n');
      expect(told).toMatch(/ca\.key.*644.*600/);
      expect(told).toMatch(/box\.key.*640.*600/);
    } finally {
      warn.mockRestore();
    }
  });
});
