// `HTTPS=1` as a tablet on the stall's network meets it: the box's certificate trusted through the
// authority it hands out, and the app then a secure context with its service worker, installable.
import type { ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { get } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { expect, test } from '@playwright/test';
import { formatPairingCode } from '../protocol/pairing';
import { DeviceRegistry } from '../server/access/device_registry';
import { startServerProcess, temporaryFolder } from '../server/test_support';
import { PairingPage } from './pages/pairing';
import { Shell } from './pages/shell';

/** An address other tablets reach the box by, as a tablet would type it. */
function networkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;
}

/** The authority as a tablet downloads it, before it trusts anything the box sends. */
function downloadAuthority(url: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(new X509Certificate(Buffer.concat(chunks))));
    }).on('error', reject);
  });
}

/** The box's certificate key, from a connection that holds only if the authority vouches for it. */
function verifiedServerKey(host: string, port: number, authority: X509Certificate) {
  return new Promise<string>((resolve, reject) => {
    const socket = connect({ host, port, ca: authority.toString() }, () => {
      const key = socket
        .getPeerX509Certificate()
        ?.publicKey.export({ type: 'spki', format: 'der' });
      socket.end();
      if (key) resolve(createHash('sha256').update(key).digest('base64'));
      else reject(new Error('the box sent no certificate'));
    }).on('error', reject);
  });
}

let server: ChildProcess | undefined;
let folder: string | undefined;
test.afterEach(() => {
  server?.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test('over HTTPS at the box’s network address the app is a secure, installable app', async ({
  playwright,
}, testInfo) => {
  const address = networkAddress();
  test.skip(!address, 'this machine has no network address other than loopback');
  if (!address) return;
  folder = temporaryFolder();
  const storeFile = join(folder, 'stall.sqlite');
  const started = await startServerProcess(storeFile, {
    HTTPS: '1',
    HOST: '0.0.0.0',
  });
  server = started.child;
  const port = Number(new URL(started.origin).port);
  const origin = `https://${address}:${port}`;

  const authority = await downloadAuthority(`${origin}/stall-ca.crt`);
  expect(authority.ca).toBe(true);
  // Chromium trusts exactly that key, as a tablet with the authority installed trusts the box.
  const trustedKey = await verifiedServerKey(address, port, authority);

  const { launchOptions, viewport } = testInfo.project.use;
  // Installability is judged outside incognito only: a profile of its own.
  const context = await playwright.chromium.launchPersistentContext(
    testInfo.outputPath('profile'),
    {
      executablePath: launchOptions?.executablePath,
      viewport,
      baseURL: origin,
      args: [`--ignore-certificate-errors-spki-list=${trustedKey}`],
    },
  );
  try {
    const page = await context.newPage();
    const shell = new Shell(page);
    await shell.open();
    // A tablet pairs first, as `npm run pair` lets it: the code goes into the server's file.
    const devices = new DeviceRegistry(storeFile);
    const code = devices.newPairingCode();
    devices.close();
    await new PairingPage(page).pairWith(formatPairingCode(code), 'Counter tablet');
    await expect(shell.topBarLogo).toBeVisible({ timeout: 10_000 });
    // Over HTTPS the device's token never travels in the clear.
    expect(await context.cookies()).toEqual([
      expect.objectContaining({ httpOnly: true, secure: true, sameSite: 'Strict' }),
    ]);
    // The home screen waits for the store, so its bars show that wss carried the data.
    await expect(shell.topBarLogo).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null))
      .toBe(true);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // With the worker in charge, the authority still downloads instead of opening the app.
    const download = page.waitForEvent('download');
    await page.goto('/stall-ca.crt').catch(() => undefined);
    expect((await download).suggestedFilename()).toBe('stall-ca.crt');
  } finally {
    await context.close();
  }
});
