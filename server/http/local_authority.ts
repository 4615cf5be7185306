// The stall's own certificate authority and the box's certificate, for `HTTPS=1`. A tablet that
// installs the authority once trusts every certificate the box makes later, so a new address of
// the box needs a new certificate only, never a visit to each tablet's settings.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import type { CertificateExtension } from 'selfsigned';
import { boxAddresses, boxHostNames } from '../access/box_addresses';

/** PEM texts for a TLS server, with the authority's certificate that the tablets install. */
export interface HttpsCredentials {
  readonly key: string;
  readonly cert: string;
  readonly authority: string;
}

/** What this start had to make: nothing, a new certificate, or a new authority and certificate. */
export type Made = 'nothing' | 'certificate' | 'authority';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Browsers refuse a server certificate that is valid for longer than 398 days. */
const CERTIFICATE_DAYS = 397;
const RENEW_DAYS_BEFORE_END = 30;
/** Long enough that no tablet has to install the authority again in a stall box's life. */
const AUTHORITY_DAYS = 20 * 365;

/**
 * Every name a device may open the box by: its addresses, `localhost`, its host name and its
 * `.local` form, and the extra names given.
 */
export function boxNames(extraNames: readonly string[]): string[] {
  const addresses = boxAddresses().map((entry) => entry.address);
  const names = ['localhost', '127.0.0.1', ...addresses, ...boxHostNames(), ...extraNames];
  return [...new Set(names.map((name) => name.trim().toLowerCase()).filter(Boolean))];
}

interface Pair {
  key: string;
  cert: string;
  certificate: X509Certificate;
}

/** A key and its certificate from the folder, or nothing if either is missing or they differ. */
function readPair(folder: string, name: string): Pair | undefined {
  try {
    const key = readFileSync(join(folder, `${name}.key`), 'utf8');
    const cert = readFileSync(join(folder, `${name}.crt`), 'utf8');
    const certificate = new X509Certificate(cert);
    return certificate.checkPrivateKey(createPrivateKey(key))
      ? { key, cert, certificate }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Written whole or not at all, and created with its mode, so a key is never readable by others. */
function writeFileAtomically(path: string, text: string, mode: number): void {
  const temporary = `${path}.tmp`;
  rmSync(temporary, { force: true });
  writeFileSync(temporary, text, { mode, flag: 'wx' });
  renameSync(temporary, path);
}

function writePair(folder: string, name: string, pair: { key: string; cert: string }): void {
  writeFileAtomically(join(folder, `${name}.key`), pair.key, 0o600);
  writeFileAtomically(join(folder, `${name}.crt`), pair.cert, 0o644);
}

/**
 * A key that a copy, a restore or a hand made readable by others is set back to the owner only,
 * and said so: the key may have been read already.
 */
function keepKeyPrivate(folder: string, name: string): void {
  const path = join(folder, `${name}.key`);
  let mode: number;
  try {
    mode = statSync(path).mode & 0o777;
  } catch {
    return; // missing: it is made afresh
  }
  if ((mode & 0o077) === 0) return;
  chmodSync(path, 0o600);
  console.warn(
    `${path} was readable by others (mode ${mode.toString(8)}): set back to 600. Anyone who read it could pose as the stall; delete the folder's keys to have new ones made.`,
  );
}

function lastsUntil(certificate: X509Certificate, time: number): boolean {
  return new Date(certificate.validTo).getTime() > time;
}

function covers(certificate: X509Certificate, names: readonly string[]): boolean {
  return names.every((name) =>
    isIP(name)
      ? certificate.checkIP(name) !== undefined
      : certificate.checkHost(name) !== undefined,
  );
}

async function makeAuthority(now: Date): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: `Stall counter CA (${hostname()})` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function makeCertificate(
  authority: Pair,
  names: readonly string[],
  now: Date,
): Promise<{ key: string; cert: string }> {
  const extensions: CertificateExtension[] = [
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) =>
        isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
      ),
    },
  ];
  const pems = await generate([{ name: 'commonName', value: hostname() }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + CERTIFICATE_DAYS * DAY_MS),
    extensions,
    ca: { key: authority.key, cert: authority.cert },
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The authority and the certificate kept in `folder`, each made again only when it is missing,
 * does not match its key or is near its end; the certificate also when it does not cover every
 * one of `names` or the authority is new.
 */
export async function loadOrMakeCredentials(
  folder: string,
  names: readonly string[],
  now = new Date(),
): Promise<{ credentials: HttpsCredentials; made: Made }> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const renewBy = now.getTime() + RENEW_DAYS_BEFORE_END * DAY_MS;
  let made: Made = 'nothing';

  keepKeyPrivate(folder, 'ca');
  keepKeyPrivate(folder, 'box');
  let authority = readPair(folder, 'ca');
  // An authority outlives every certificate it signs.
  if (
    !authority?.certificate.ca ||
    !lastsUntil(authority.certificate, renewBy + CERTIFICATE_DAYS * DAY_MS)
  ) {
    writePair(folder, 'ca', await makeAuthority(now));
    authority = readPair(folder, 'ca');
    made = 'authority';
  }
  if (!authority) throw new Error(`The certificate authority in ${folder} cannot be read back.`);

  let box = readPair(folder, 'box');
  const current =
    box &&
    box.certificate.checkIssued(authority.certificate) &&
    box.certificate.verify(authority.certificate.publicKey) &&
    lastsUntil(box.certificate, renewBy) &&
    covers(box.certificate, names);
  if (!current) {
    writePair(folder, 'box', await makeCertificate(authority, names, now));
    box = readPair(folder, 'box');
    if (made === 'nothing') made = 'certificate';
  }
  if (!box) throw new Error(`The box's certificate in ${folder} cannot be read back.`);

  return { credentials: { key: box.key, cert: box.cert, authority: authority.cert }, made };
}
