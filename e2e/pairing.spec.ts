// Only the stall's own devices reach its store: a tablet on the stall's network pairs with the
// QR code or the code from the box before the app starts, and a page on a foreign name that a DNS answer points
// at the box (DNS rebinding) is turned away.
import { networkInterfaces } from 'node:os';
import { OrderService } from '../src/services/order_service';
import { aBuiltIn, aCartLine } from '../src/test/factories';
import { formatPairingCode, pairingLink } from '../protocol/pairing';
import type { StallDatabase } from '../src/store/stall';
import { expect, test } from './fixtures/stall';
import { seriousFindings } from './pages/accessibility';
import { OrdersPage } from './pages/orders';
import { PairingPage } from './pages/pairing';
import { Shell } from './pages/shell';

const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;

/** An order placed on the box, for the test to look for. */
function placeAnOrder(device: StallDatabase): Promise<string> {
  return new OrderService(device, {
    newId: () => '5c1d0e77-0000-4000-8000-000000000001',
  }).placeOrder([aCartLine({ product: aBuiltIn('Mango Burst'), quantity: 2 })]);
}

test.describe('a tablet on the stall network', () => {
  test.skip(!networkAddress, 'this machine has no address on a network');
  test.use({ stallHost: '::' });

  test('pairs with the code from the box, then starts the app and reads the orders', async ({
    page,
    stall,
    device,
  }, testInfo) => {
    await placeAnOrder(device);
    const pairing = new PairingPage(page);
    const shell = new Shell(page);
    await page.goto(`http://${networkAddress}:${stall.port}/`);
    await expect(pairing.heading).toBeVisible();
    await expect(pairing.code).toBeFocused();
    await expect(shell.bottomNav).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('pairing.png') });
    expect(await seriousFindings(page)).toEqual([]);

    await pairing.pairWith('0000 0000');
    await expect(pairing.problem).toContainText('not a code the box has given');
    await page.screenshot({ path: testInfo.outputPath('pairing-refused.png') });

    await pairing.pairWith(formatPairingCode(stall.pairingOffer().code), 'Counter tablet');
    await expect(shell.brandLoader).toBeVisible();
    await expect(pairing.heading).toHaveCount(0);
    const orders = new OrdersPage(page);
    await orders.show();
    await expect(orders.card('5C1D0E')).toContainText('2x Mango Burst');

    // Paired for good: the next start goes straight to the app.
    await page.reload();
    await expect(shell.bottomNav).toBeVisible({ timeout: 10_000 });
    await expect(pairing.heading).toHaveCount(0);

    // Revoked on the box, the open app is cut off and asks for a code again.
    const [tablet, ...others] = stall.devices().devices();
    expect(others).toEqual([]);
    expect(tablet).toMatchObject({ name: 'Counter tablet', pairedFrom: networkAddress });
    stall.devices().revoke(tablet!.id);
    await expect(pairing.heading).toBeVisible();
  });

  test('pairs by opening the QR code’s address, typing nothing, and keeps no secret in the address', async ({
    page,
    otherPage,
    stall,
    device,
  }, testInfo) => {
    await placeAnOrder(device);
    const app = `http://${networkAddress}:${stall.port}/`;
    const offer = stall.pairingOffer();
    const shell = new Shell(page);
    await page.goto(pairingLink(app, offer.secret));
    // Gone before the page has loaded, let alone paired.
    expect(page.url()).toBe(app);
    await expect(shell.bottomNav).toBeVisible({ timeout: 10_000 });
    const orders = new OrdersPage(page);
    await orders.show();
    await expect(orders.card('5C1D0E')).toContainText('2x Mango Burst');
    expect(stall.devices().devices()).toEqual([
      expect.objectContaining({ name: 'Unnamed device', pairedFrom: networkAddress }),
    ]);

    // The QR code again, on another tablet: it paired its one device, and the code beside it
    // with it; the screen says so and takes a new code.
    const pairing = new PairingPage(otherPage);
    await otherPage.goto(pairingLink(app, offer.secret));
    await expect(pairing.problem).toContainText('That QR code was used, has run out');
    expect(otherPage.url()).toBe(app);
    await expect(pairing.code).toBeFocused();
    await otherPage.screenshot({ path: testInfo.outputPath('pairing-qr-refused.png') });
    await pairing.pairWith(formatPairingCode(offer.code));
    await expect(pairing.problem).toContainText('not a code the box has given');
    await pairing.pairWith(formatPairingCode(stall.pairingOffer().code), 'Second tablet');
    await expect(new Shell(otherPage).bottomNav).toBeVisible({ timeout: 10_000 });
  });
});

test('a page on a foreign name that points at the box cannot read the store', async ({
  playwright,
  launchOptions,
  stall,
  device,
}) => {
  await placeAnOrder(device);
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--host-resolver-rules=MAP evil.test 127.0.0.1',
      // Chromium itself now holds back a page on a public name from loopback addresses; older
      // browsers and other engines do not, and the server must turn the page away on its own.
      '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults,BlockInsecurePrivateNetworkRequests',
    ],
  });
  const page = await browser.newPage();
  const evil = `http://evil.test:${stall.port}`;
  // The attacker's own server answered the first lookup of evil.test with this page; every
  // lookup after it names the box.
  await page.route(
    `${evil}/`,
    (route) => route.fulfill({ contentType: 'text/html', body: '<p>hi</p>' }),
    {
      times: 1,
    },
  );
  await page.goto(`${evil}/`);

  const seen = await page.evaluate(async (store) => {
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket(store);
      ws.onopen = () =>
        ws.send(JSON.stringify({ type: 'subscribe', sub: 1, collection: 'orders' }));
      ws.onmessage = (event) => resolve(`read ${String(event.data).slice(0, 40)}`);
      ws.onclose = (event) => resolve(`closed ${event.code}`);
    });
    const app = await fetch('/');
    const pairing = await fetch('/pairing');
    return { socket, app: app.status, pairing: pairing.status, text: await app.text() };
  }, `ws://evil.test:${stall.port}/store`);

  expect(seen).toMatchObject({ socket: 'closed 1006', app: 421, pairing: 421 });
  expect(seen.text).toContain('answers only to its own addresses');
  await browser.close();
});
