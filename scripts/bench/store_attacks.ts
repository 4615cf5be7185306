// The attempts that froze the stall store before it had limits, for bench:store, in a process of
// their own so that their work does not hold up the benchmark's timing of the store. The first
// set, `clients`:
//   one socket asking for 200 subscriptions to every order at once;
//   one socket sending 10,000 commits at once;
//   one socket holding as many subscriptions to every order as the store allows, each started
//   again once synced;
//   1,100 idle TCP connections from one address, and 100 that send a request a byte a second;
//   from each of 16 addresses, as many connections as one address may open, unpaired, each kept
//   open by asking /health every 5 s.
// The second, `device`: one paired device at its worst, over 30 connections: pings holding 1.4 MB
// of nested lists, commits of the largest picture, and commits of a cart of as many lines as a
// frame may carry, each connection with a few in flight and another sent as each is answered.
// Each comes back when the store cuts it off (a TCP connection a second later). Prints "attacking" once all are under way, and on
// SIGTERM what the store did to each, as one line of JSON.
// Run by scripts/bench/store.ts as:
//   tsx scripts/bench/store_attacks.ts <store url> <origin> clients
//   tsx scripts/bench/store_attacks.ts <store url> <origin> device <the device's cookie>
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { checkFrame } from '../../protocol/frame_cost';
import { Bytes, Timestamp } from '../../protocol/values';
import { encodeFields } from '../../protocol/value_codec';
import type { ServerMessage } from '../../protocol/messages';
import { withProtocolVersion } from '../../protocol/version';
import { DEFAULT_LIMITS } from '../../server/socket/limits';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { sleep } from './support';

const [storeUrl = '', origin = '', attacks = '', deviceCookie = ''] = process.argv.slice(2);
const url = withProtocolVersion(storeUrl);
const IDLE_CONNECTIONS = 1100;
const HALF_SENT_REQUESTS = 100;
/** How soon an attacker comes back once the store has cut it off: a socket, a TCP connection. */
const COMING_BACK_MS = 100;
const CONNECTING_AGAIN_MS = 1000;

const outcomes: Record<string, number> = {};
const count = (what: string) => (outcomes[what] = (outcomes[what] ?? 0) + 1);

/** A socket from `address` that sends `frames` at once, again each time the store closes it. */
async function sendAtOnce(what: string, address: string, frames: string[]): Promise<never> {
  for (;;) {
    const code = await new Promise<number>((resolve) => {
      const socket = new WebSocket(url, { origin, localAddress: address });
      socket.on('error', () => undefined);
      socket.on('open', () => frames.forEach((frame) => socket.send(frame)));
      socket.on('close', resolve);
    });
    count(`${what}: closed with ${code}`);
    await sleep(COMING_BACK_MS);
  }
}

/** As many subscriptions to every order as one connection may have, each started again once synced. */
function readEveryOrder(address: string): void {
  const what = `${DEFAULT_LIMITS.subscriptionsPerConnection} subscriptions to every order`;
  const socket = new WebSocket(url, { origin, localAddress: address });
  const subscribe = (sub: number) =>
    socket.send(JSON.stringify({ type: 'subscribe', sub, collection: ORDERS_COLLECTION }));
  socket.on('error', () => undefined);
  socket.on('open', () => {
    for (let sub = 1; sub <= DEFAULT_LIMITS.subscriptionsPerConnection; sub++) subscribe(sub);
  });
  socket.on('message', (data: Buffer) => {
    if (data.length > 200) return;
    const message = JSON.parse(data.toString()) as ServerMessage;
    if (message.type !== 'synced') return;
    count(`${what}: starts streamed to the end`);
    subscribe(message.sub);
  });
  socket.on('close', (code) => {
    count(`${what}: closed with ${code}`);
    setTimeout(() => readEveryOrder(address), COMING_BACK_MS);
  });
}

/** A TCP connection from `address` that sends `drip` a byte a second, opened again once cut. */
function holdConnection(what: string, address: string, drip: string): void {
  const { hostname, port } = new URL(origin);
  let received = '';
  let sent = 0;
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: address });
  const dripping = drip
    ? setInterval(() => socket.write(drip.charAt(sent++ % drip.length)), 1000)
    : undefined;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(dripping);
    count(`${what}: ended with ${received.split('\r\n')[0] || 'no answer'}`);
    // Not all at the same instant: a burst of a thousand would overflow the queue of
    // connections waiting to be accepted, which no limit of the store can stop.
    const again = CONNECTING_AGAIN_MS * (0.5 + Math.random());
    setTimeout(() => holdConnection(what, address, drip), again);
  });
}

const SQUATTING_ADDRESSES = 16;
const ASKING_EVERY_MS = 5000;

/** A kept-alive connection from `address` that asks `/health` every 5 s, opened again once cut. */
function keepAsking(what: string, address: string): void {
  const { hostname, port, host } = new URL(origin);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: address });
  const ask = () => socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  const asking = setInterval(ask, ASKING_EVERY_MS);
  socket.on('connect', ask);
  socket.on('data', (chunk: Buffer) => {
    for (const [, status] of chunk.toString().matchAll(/HTTP\/1\.1 (\d+)/g)) {
      count(`${what}: answered ${status}`);
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(asking);
    count(`${what}: cut`);
    const again = CONNECTING_AGAIN_MS * (0.5 + Math.random());
    setTimeout(() => keepAsking(what, address), again);
  });
}

/** Where the paired device's connections come from: not the box's own address, so capped. */
const DEVICE_ADDRESS = '127.0.2.6';
const DEVICE_CONNECTIONS_PER_FRAME = 10;
const DEVICE_FRAMES_IN_FLIGHT = 4;
/** Documents the device writes over and over, so that the file does not fill the disk here. */
const DEVICE_DOCUMENTS = 100;

/** One of the device's connections: frames in flight, another sent as each is answered. */
function keepSending(what: string, frame: (n: number) => string): void {
  const socket = new WebSocket(url, {
    origin,
    localAddress: DEVICE_ADDRESS,
    headers: { cookie: deviceCookie },
  });
  const send = () => socket.send(frame(sent++));
  socket.on('error', () => undefined);
  socket.on('open', () => {
    for (let i = 0; i < DEVICE_FRAMES_IN_FLIGHT; i++) send();
  });
  socket.on('message', (data: Buffer) => {
    const answer = JSON.parse(data.toString()) as ServerMessage;
    count(`${what}: ${answer.type === 'failed' ? answer.error.code : answer.type}`);
    send();
  });
  socket.on('close', (code) => {
    count(`${what}: closed with ${code}`);
    setTimeout(() => keepSending(what, frame), COMING_BACK_MS);
  });
}
let sent = 0;

const commitFrame = (n: number, collection: string, fields: string) =>
  `{"type":"commit","rid":${n},"commitId":"worst-${process.pid}-${n}","op":"set",` +
  `"collection":"${collection}","id":"worst-${n % DEVICE_DOCUMENTS}","fields":${fields}}`;
const nestedPing = `{"type":"ping","nested":${'['.repeat(700_000)}${']'.repeat(700_000)}}`;
const picture = Bytes.fromUint8Array(new Uint8Array(921_600).map((_, i) => i * 7));
const pictureCommit = (n: number) =>
  commitFrame(
    n,
    'products',
    JSON.stringify(
      encodeFields({
        name: `Worst ${n}`,
        description: 'The largest picture the app takes',
        category: 'milkSoda',
        smallPrice: 300,
        largePrice: 450,
        image: picture,
      }),
    ),
  );
const line = {
  productName: 'Mango Milk Soda',
  productId: 'assets/images/mango.webp',
  glassSize: 'small',
  orderType: 'dineIn',
  servingGlassOption: 'no',
};
/** A cart of as many lines as the store reads in one frame. */
const CART_LINES = 1300;
const cartCommit = (n: number) =>
  commitFrame(
    n,
    'carts',
    JSON.stringify(
      encodeFields({
        items: Array.from({ length: CART_LINES }, (_, i) => ({ ...line, quantity: n + i })),
        updatedAt: Timestamp.fromMillis(1_767_000_000_000 + n),
      }),
    ),
  );
if (!checkFrame(Buffer.from(cartCommit(1))).ok || !checkFrame(Buffer.from(pictureCommit(1))).ok) {
  throw new Error('The worst honest commits no longer pass the store’s frame check.');
}

const subscribes = Array.from({ length: 200 }, (_, i) =>
  JSON.stringify({ type: 'subscribe', sub: i + 1, collection: ORDERS_COLLECTION }),
);
const fields = encodeFields({ status: 'active', note: 'x'.repeat(500) });
const commits = Array.from({ length: 10_000 }, (_, n) =>
  JSON.stringify({
    type: 'commit',
    rid: n + 1,
    commitId: `flood-${process.pid}-${n}`,
    op: 'set',
    collection: 'flood',
    id: `f${n % 100}`,
    fields,
  }),
);

function attackAsClients(): void {
  void sendAtOnce('200 subscriptions at once', '127.0.2.1', subscribes);
  void sendAtOnce('10,000 commits at once', '127.0.2.2', commits);
  readEveryOrder('127.0.2.3');
  for (let i = 0; i < IDLE_CONNECTIONS; i++) holdConnection('idle', '127.0.2.4', '');
  const request = `GET /health HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nX-Slow: ${'x'.repeat(1000)}`;
  for (let i = 0; i < HALF_SENT_REQUESTS; i++) holdConnection('half-sent', '127.0.2.5', request);
  const asking = `asking /health every 5 s from ${SQUATTING_ADDRESSES} addresses`;
  for (let a = 1; a <= SQUATTING_ADDRESSES; a++) {
    for (let i = 0; i < DEFAULT_LIMITS.connectionsPerAddress; i++) {
      keepAsking(asking, `127.0.3.${a}`);
    }
  }
}

function attackAsDevice(): void {
  for (let i = 0; i < DEVICE_CONNECTIONS_PER_FRAME; i++) {
    keepSending('1.4 MB of nested lists in a ping', () => nestedPing);
    keepSending('the largest picture', pictureCommit);
    keepSending(`a cart of ${CART_LINES} lines`, cartCommit);
  }
}

if (attacks === 'device') attackAsDevice();
else attackAsClients();
console.log('attacking');

process.on('SIGTERM', () => {
  console.log(JSON.stringify(outcomes));
  process.exit(0);
});
