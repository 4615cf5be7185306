// The store's side of a stall with a long history, measured from Node: a new tablet's first orders
// snapshot (its time, and its bytes as they cross the wire, whatever the socket's compression),
// the commits of another tablet while such a snapshot streams, and what a tablet that missed one
// order receives when it reconnects.
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { ClientMessage } from '../../protocol/messages';
import { withProtocolVersion } from '../../protocol/version';
import { CartEntry, OrderType } from '../../src/models/cart_entry';
import type { CollectionSnapshot, DocumentDatabase } from '../../src/store';
import type { StallDatabase } from '../../src/store/stall';
import { GlassSize, ServingGlassOption, builtInMenu } from '../../src/products';
import { ORDERS_COLLECTION, OrderService } from '../../src/services/order_service';
import { appOriginSocket, nodeDevice } from './support';

/** How often another tablet places an order while a snapshot streams: a busy evening. */
const COMMIT_INTERVAL_MS = 50;
/** First snapshots are taken again until they have streamed this long in all (and at least 3). */
const STREAMING_MS = 5_000;
const MOST_SNAPSHOTS = 100;

/** A small order, as a tablet places one. */
export function placeAnOrder(device: DocumentDatabase): Promise<string> {
  return new OrderService(device).placeOrder([
    new CartEntry({
      product: builtInMenu[0]!,
      glassSize: GlassSize.small,
      orderType: OrderType.dineIn,
      servingGlassOption: ServingGlassOption.no,
      quantity: 2,
    }),
  ]);
}

/** The bytes read off a `ws` socket's TCP connection, the handshake's answer included. */
function wireBytes(socket: WebSocket): () => number {
  let tcp: Socket | undefined;
  socket.once('upgrade', (response) => (tcp = response.socket));
  return () => tcp?.bytesRead ?? 0;
}

/**
 * Subscribes to the orders as a new tablet does and answers when the `synced` mark arrives. Only
 * short messages are parsed: the chunks are counted, not read, so the figure is the store's.
 */
async function firstSnapshot(url: string, origin: string) {
  const socket = new WebSocket(withProtocolVersion(url), { origin });
  const received = wireBytes(socket);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const before = received();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      if (data.length < 200 && (JSON.parse(data.toString()) as { type: string }).type === 'synced')
        resolve();
    });
    const subscribe: ClientMessage = { type: 'subscribe', sub: 1, collection: ORDERS_COLLECTION };
    socket.send(JSON.stringify(subscribe));
  });
  const figures = { ms: performance.now() - started, bytes: received() - before };
  socket.close();
  return figures;
}

/**
 * New tablets open one after another while `device` places an order every 50 ms, each on its own
 * (not waiting for the last): the milliseconds each commit took from being sent to its answer,
 * counted for those sent while a snapshot streamed.
 */
export async function snapshotsWhileCommitting(
  server: { url: string; origin: string },
  device: StallDatabase,
) {
  const snapshots: { ms: number; bytes: number }[] = [];
  const commits: number[] = [];
  const inFlight: Promise<void>[] = [];
  let streaming = false;
  const placing = setInterval(() => {
    if (!streaming) return;
    const sent = performance.now();
    inFlight.push(placeAnOrder(device).then(() => void commits.push(performance.now() - sent)));
  }, COMMIT_INTERVAL_MS);
  try {
    let streamed = 0;
    while (snapshots.length < 3 || (streamed < STREAMING_MS && snapshots.length < MOST_SNAPSHOTS)) {
      streaming = true;
      const snapshot = await firstSnapshot(server.url, server.origin);
      streaming = false;
      snapshots.push(snapshot);
      streamed += snapshot.ms;
    }
  } finally {
    clearInterval(placing);
  }
  await Promise.all(inFlight);
  return { snapshots, commits };
}

/**
 * A tablet on the orders, as the app's client keeps it, loses its connection; another tablet
 * places one order meanwhile; the bytes the first receives on its new connection until that
 * order is in its snapshot.
 */
export async function reconnectAfterMissedOrder(
  server: { origin: string },
  device: StallDatabase,
): Promise<number> {
  const sockets: { socket: WebSocket; received: () => number }[] = [];
  const AppOriginSocket = appOriginSocket(server.origin);
  class CountedSocket extends AppOriginSocket {
    constructor(url: string) {
      super(url);
      sockets.push({ socket: this, received: wireBytes(this) });
    }
  }
  // The longest wait before reconnecting (0.5 s): time enough for the order to be committed.
  const tablet = nodeDevice(server.origin, CountedSocket, { random: () => 1 });
  let latest: CollectionSnapshot | undefined;
  let failure: Error | undefined;
  let check: () => void = () => undefined;
  const stop = tablet.watchCollection(
    ORDERS_COLLECTION,
    (snapshot) => {
      latest = snapshot;
      check();
    },
    (error) => {
      failure = error as Error;
      check();
    },
  );
  const until = (test: (snapshot: CollectionSnapshot) => boolean) =>
    new Promise<void>((resolve, reject) => {
      check = () => {
        if (failure !== undefined) reject(failure);
        else if (latest && test(latest)) resolve();
      };
      check();
    });
  try {
    await until(() => true);
    sockets[0]!.socket.terminate();
    const missed = await placeAnOrder(device);
    await until((snapshot) => snapshot.docs.some((doc) => doc.id === missed));
    if (sockets.length !== 2) throw new Error(`expected one reconnect, saw ${sockets.length - 1}`);
    return sockets[1]!.received();
  } finally {
    stop();
    tablet.close();
  }
}
