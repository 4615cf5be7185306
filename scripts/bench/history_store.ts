// The store's side of a stall with a long history, measured from Node: a whole-collection first
// orders snapshot (its time, and its bytes as they cross the wire, whatever the socket's
// compression), the commits of another client meanwhile, each timed to the store's answer, and
// what a client on the whole collection that missed one order receives when it reconnects.
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../protocol/messages';
import { encodeFields } from '../../protocol/value_codec';
import { Timestamp, type WriteData } from '../../protocol/values';
import { withProtocolVersion } from '../../protocol/version';
import { CartEntry, OrderType } from '../../src/models/cart_entry';
import { uuidV4 } from '../../src/platform/ids';
import type { CollectionSnapshot, DocumentDatabase } from '../../src/store';
import type { StallDatabase } from '../../src/store/stall';
import { GlassSize, ServingGlassOption, builtInMenu } from '../../src/products';
import { ORDERS_COLLECTION, OrderService } from '../../src/services/order_service';
import { appOriginSocket, nodeDevice, sleep } from './support';

/** How often another client places an order while a device opens: a busy evening. */
const COMMIT_INTERVAL_MS = 50;
/** First snapshots are taken again until they have streamed this long in all (and at least 3). */
const STREAMING_MS = 5_000;
const MOST_SNAPSHOTS = 100;

const SMALL_ORDER = [
  new CartEntry({
    product: builtInMenu[0]!,
    glassSize: GlassSize.small,
    orderType: OrderType.dineIn,
    servingGlassOption: ServingGlassOption.no,
    quantity: 2,
  }),
];

/** A small order, as a tablet places one. */
export function placeAnOrder(device: DocumentDatabase): Promise<string> {
  return new OrderService(device).placeOrder(SMALL_ORDER);
}

/**
 * The id and data of a small order exactly as the order service writes one, for clients that
 * commit below the port (whose writes settle on the device, before the store has them).
 */
export async function smallOrderWrite(): Promise<{ id: string; data: WriteData }> {
  let data: WriteData | undefined;
  const recorder: Pick<DocumentDatabase, 'doc' | 'setDocument' | 'storeTime'> = {
    doc: (collection, id) => ({ collection, id }),
    storeTime: () => Timestamp.fromMillis(Date.now()),
    setDocument: (_ref, written) => {
      data = written;
      return Promise.resolve();
    },
  };
  const id = await new OrderService(recorder as DocumentDatabase).placeOrder(SMALL_ORDER);
  return { id, data: data! };
}

/** How long `commitsEvery` waits, once stopped, for the answers still to come. */
export const COMMIT_ANSWER_WAIT_MS = 10_000;

/**
 * Calls `commit` every `intervalMs` (50 ms unless told), each on its own (not waiting for the
 * last), until `stop`, which answers the milliseconds each took once all have been answered: a
 * commit that failed, or had no answer 10 s after the stop, took Infinity.
 */
export function commitsEvery(commit: () => Promise<void>, intervalMs = COMMIT_INTERVAL_MS) {
  const times: number[] = [];
  const inFlight = new Set<Promise<void>>();
  const placing = setInterval(() => {
    const sent = performance.now();
    const timed = commit().then(
      () => void times.push(performance.now() - sent),
      () => void times.push(Infinity),
    );
    inFlight.add(timed);
    void timed.then(() => inFlight.delete(timed));
  }, intervalMs);
  return {
    stop: async (): Promise<number[]> => {
      clearInterval(placing);
      await Promise.race([Promise.all(inFlight), sleep(COMMIT_ANSWER_WAIT_MS)]);
      return [...times, ...Array.from(inFlight, () => Infinity)];
    },
  };
}

/**
 * Another tablet's connection to the stall store committing small orders on the wire itself, each
 * answered when the store's reply arrives. When the store closes the connection (a client with
 * too many requests waiting is closed), the commits on it fail at once, the close is reported,
 * and the next commit opens a new connection.
 */
export async function stallCommitter(
  server: { url: string; origin: string },
  onClosed: (why: string) => void,
) {
  let closing = false;
  const connect = async () => {
    const socket = new WebSocket(withProtocolVersion(server.url), { origin: server.origin });
    const answers = new Map<number, { answered(): void; failed(error: Error): void }>();
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'reply' || message.type === 'failed')
        answers.get(message.rid)?.answered();
    });
    socket.on('close', (code: number, reason: Buffer) => {
      const why = `closed (${code}${reason.length > 0 ? `: ${reason.toString()}` : ''})`;
      if (!closing) onClosed(`${answers.size} commits unanswered, ${why}`);
      for (const answer of answers.values()) answer.failed(new Error(`The connection ${why}.`));
      answers.clear();
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { socket, answers };
  };
  let connection = connect();
  await connection;
  /** The open connection, a new one once the store has closed the last. */
  const open = async () => {
    const held = connection;
    if ((await held).socket.readyState !== WebSocket.OPEN && connection === held) {
      connection = connect();
    }
    return connection;
  };
  let rid = 0;
  return {
    commit: async (): Promise<void> => {
      const { id, data } = await smallOrderWrite();
      // Checked open just before the send: a close after it fails the answer.
      const { socket, answers } = await open();
      const message: ClientMessage = {
        type: 'commit',
        rid: ++rid,
        commitId: uuidV4(),
        op: 'set',
        collection: ORDERS_COLLECTION,
        id,
        fields: encodeFields(data),
      };
      const answered = new Promise<void>((resolve, reject) =>
        answers.set(message.rid, {
          answered: () => {
            answers.delete(message.rid);
            resolve();
          },
          failed: reject,
        }),
      );
      socket.send(JSON.stringify(message));
      await answered;
    },
    close: async () => {
      closing = true;
      (await connection).socket.close();
    },
  };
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
 * New whole-collection subscriptions open one after another while `commit` places an order every
 * 50 ms: the snapshots, and the milliseconds each commit sent meanwhile took to be answered.
 */
export async function snapshotsWhileCommitting(
  server: { url: string; origin: string },
  commit: () => Promise<void>,
) {
  const snapshots: { ms: number; bytes: number }[] = [];
  const committing = commitsEvery(commit);
  let streamed = 0;
  while (snapshots.length < 3 || (streamed < STREAMING_MS && snapshots.length < MOST_SNAPSHOTS)) {
    const snapshot = await firstSnapshot(server.url, server.origin);
    snapshots.push(snapshot);
    streamed += snapshot.ms;
  }
  return { snapshots, commits: await committing.stop() };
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
