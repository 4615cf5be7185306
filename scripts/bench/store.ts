// The embedded store's speed on loopback, against `npm start`'s server process on a temporary file,
// with orders written as the app writes them:
//   commit acknowledged: p50, p99 and commits per second, one commit at a time, from the stall's
//   tablets in turn (each a paired device, keeping within the store's commit rate per device);
//   a commit on one client delivered to every one of N subscribers of its collection (N = 1, 10, 50);
//   each with no orders stored and with 20,000;
//   with 20,000, /health and another tablet's orders while the attempts that froze the store
//   before it had limits run (scripts/bench/store_attacks.ts), and /health asked by a paired
//   device from an address whose unpaired connections ask to stay open; the same while a paired
//   device sends its worst frames alone; then with 100,000:
//   a commit's answer on another connection while a first snapshot of every order streams;
//   the bytes on the wire of that first snapshot, compressed as a browser negotiates it;
//   the bytes a client receives that missed one new order and reconnects;
//   a query subscription's first answer, of the active orders and of the newest completed page,
//   and a count with the sum of totals over every completed order.
// Budgets: commit acknowledged ≤ 10 ms p99 and delivered to all 50 ≤ 50 ms p99, with 20,000
// stored; /health ≤ 100 ms p99 while the attacks run, and never refused to the paired device;
// another tablet's order ≤ 50 ms p99 while the device sends its worst; at 100,000, a commit during a first snapshot
// ≤ 50 ms p99, that snapshot ≤ 20 MB on the wire, a reconnect after one new order ≤ 10 KB.
// Run: npm run bench:store (`-- --only attacks`: the measures under attack alone, on 20,000 orders)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ServerTimestamp, Timestamp } from '../../protocol/values';
import type { WriteData } from '../../protocol/values';
import { encodeFields } from '../../protocol/value_codec';
import type {
  ClientMessage,
  ServerMessage,
  SyncPoint,
  WireDocument,
  WireQuery,
} from '../../protocol/messages';
import type { Query } from '../../protocol/query';
import { encodeQuery } from '../../protocol/wire_query';
import { withProtocolVersion } from '../../protocol/version';
import { codeDigits } from '../../protocol/pairing';
import { DeviceRegistry } from '../../server/access/device_registry';
import { DEFAULT_LIMITS } from '../../server/socket/limits';
import { DocumentStore } from '../../server/store/store';
import type { Write } from '../../server/store/store';
import { seededRandom } from '../../server/seeded_random';
import { CartEntry, OrderStatus, OrderType, orderTotal } from '../../src/models/cart_entry';
import { uuidV4 } from '../../src/platform/ids';
import { GlassSize, ServingGlassOption, builtInMenu } from '../../src/products';
import { ORDERS_COLLECTION } from '../../src/services/order_service';
import { activeOrdersQuery, completedOrdersQuery } from '../../src/services/order_queries';
import { percentile, sleep, startServer } from './support';

const COMMITS = 500;
const DELIVERIES = 300;
const SUBSCRIBER_COUNTS = [1, 10, 50];
const STORED_ORDERS = 20_000;
const HISTORY_ORDERS = 100_000;
/** Commits in flight at once while the store is filled, across its tablets. */
const SEEDING_IN_FLIGHT = 32;
/** First snapshots of every order taken while another connection commits. */
const STREAMED_SNAPSHOTS = 3;
/** First answers of each query, and aggregates, timed at 100,000 orders. */
const QUERY_STARTS = 20;
const COMPLETED_PAGE = 50;

type Commit = Extract<ClientMessage, { type: 'commit' }>;
type Aggregate = Extract<ClientMessage, { type: 'aggregate' }>;
type Synced = Extract<ServerMessage, { type: 'synced' }>;

// The same orders on every run.
const random = seededRandom(14);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const newId = () => uuidV4((bytes) => bytes.forEach((_, i) => (bytes[i] = random() * 256)));

/**
 * An order as the order service writes it: one to four cart lines of the built-in menu, the
 * total with its fee, and its times. Orders of the past are completed minutes after they were
 * placed; a new one is active, placed at the store's time.
 */
function anOrder(placedAt?: number): Omit<Commit, 'rid' | 'type'> {
  const entries = Array.from(
    { length: 1 + Math.floor(random() ** 2 * 4) },
    () =>
      new CartEntry({
        product: pick(builtInMenu),
        glassSize: pick(Object.values(GlassSize)),
        orderType: pick(Object.values(OrderType)),
        servingGlassOption: random() < 0.2 ? ServingGlassOption.yes : ServingGlassOption.no,
        quantity: 1 + Math.floor(random() ** 3 * 4),
      }),
  );
  const id = newId();
  const data: WriteData = {
    id,
    items: entries.map((entry) => entry.toMap()),
    itemCount: entries.reduce((sum, entry) => sum + entry.quantity, 0),
    totalAmount: orderTotal(entries),
    createdAt: placedAt === undefined ? ServerTimestamp.instance : Timestamp.fromMillis(placedAt),
    status: placedAt === undefined ? OrderStatus.active : OrderStatus.completed,
  };
  if (placedAt !== undefined) {
    data.completedAt = Timestamp.fromMillis(placedAt + (2 + random() * 13) * 60_000);
  }
  return {
    commitId: `commit-${id}`,
    op: 'set',
    collection: ORDERS_COLLECTION,
    id,
    fields: encodeFields(data),
  };
}

/** One connection to the store: requests answered by number, changes handed to a listener. */
class BenchClient {
  private readonly waiting = new Map<number, (message: ServerMessage) => void>();
  private nextRid = 1;
  onDocuments: (documents: WireDocument[], at: number) => void = () => undefined;
  private whenSynced: ((synced: Synced) => void) | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const at = performance.now();
      const text = (data as Buffer).toString();
      // A first snapshot is read no further than its type: this process also times commits.
      if (text.startsWith('{"type":"documents"')) return;
      const message = JSON.parse(text) as ServerMessage;
      if (message.type === 'changed') this.onDocuments([message.document], at);
      else if (message.type === 'synced') this.whenSynced?.(message);
      else if (message.type === 'reply' || message.type === 'failed') {
        this.waiting.get(message.rid)?.(message);
        this.waiting.delete(message.rid);
      }
    });
  }

  static async open(
    url: string,
    origin: string,
    from: { localAddress?: string; cookie?: string } = {},
  ): Promise<BenchClient> {
    const { localAddress, cookie } = from;
    // ws offers compression as a browser does, and the store answers alike.
    const socket = new WebSocket(withProtocolVersion(url), {
      origin,
      localAddress,
      headers: cookie ? { cookie } : {},
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BenchClient(socket);
  }

  /** Every byte this connection has received, the handshake's answer included. */
  get bytesReceived(): number {
    return (this.socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }

  commit(message: Omit<Commit, 'rid' | 'type'>): Promise<void> {
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.waiting.set(rid, (answer) =>
        answer.type === 'reply' ? resolve() : reject(new Error(JSON.stringify(answer))),
      );
      this.socket.send(JSON.stringify({ type: 'commit', rid, ...message }));
    });
  }

  subscribe(collection: string, since?: SyncPoint, query?: WireQuery): Promise<Synced> {
    return new Promise((resolve) => {
      this.whenSynced = resolve;
      this.socket.send(JSON.stringify({ type: 'subscribe', sub: 1, collection, since, query }));
    });
  }

  aggregate(message: Omit<Aggregate, 'rid' | 'type'>): Promise<{ count: number }> {
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.waiting.set(rid, (answer) =>
        answer.type === 'reply' && answer.aggregate
          ? resolve(answer.aggregate)
          : reject(new Error(JSON.stringify(answer))),
      );
      this.socket.send(JSON.stringify({ type: 'aggregate', rid, ...message }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'MISSED');

type Server = Awaited<ReturnType<typeof startServer>>;

const open = (server: Server) => BenchClient.open(server.url, server.origin);

/** As many tablets as keep within the store's commit rate per device while offering more. */
const TABLETS = Math.ceil(4000 / DEFAULT_LIMITS.commitsPerSecond);

/**
 * The stall's tablets, each a paired device at an address of its own: commits go to the next one
 * in turn, as orders placed across the stall do, so each keeps within the store's commit rate
 * per device while together they offer more than the store commits.
 */
class Tablets {
  private turn = 0;

  private constructor(private readonly clients: BenchClient[]) {}

  static async open(server: Server): Promise<Tablets> {
    const clients = await Promise.all(
      tabletCookies.map((cookie, i) =>
        BenchClient.open(server.url, server.origin, { localAddress: `127.0.1.${i + 1}`, cookie }),
      ),
    );
    return new Tablets(clients);
  }

  commit(message: Omit<Commit, 'rid' | 'type'>): Promise<void> {
    return this.clients[this.turn++ % this.clients.length]!.commit(message);
  }

  close(): void {
    for (const client of this.clients) client.close();
  }
}

async function measureCommits(writer: Tablets, stored: number): Promise<void> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < COMMITS; i++) {
    const before = performance.now();
    await writer.commit(anOrder());
    latencies.push(performance.now() - before);
  }
  const perSecond = COMMITS / ((performance.now() - started) / 1000);
  const p99 = percentile(latencies, 99);
  console.log(
    `  commit acknowledged (${COMMITS}, one at a time): p50 ${ms(percentile(latencies, 50))}, ` +
      `p99 ${ms(p99)}, ${perSecond.toFixed(0)} commits/s` +
      (stored === STORED_ORDERS ? `  [target p99 ≤ 10 ms: ${verdict(p99, 10)}]` : ''),
  );
}

async function measureDelivery(server: Server, writer: Tablets, subscriberCount: number) {
  const subscribers = await Promise.all(
    Array.from({ length: subscriberCount }, () => open(server)),
  );
  await Promise.all(subscribers.map((s) => s.subscribe(ORDERS_COLLECTION)));

  const latencies: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const order = anOrder();
    let left = subscriberCount;
    let lastArrival = 0;
    const allArrived = new Promise<void>((resolve) => {
      for (const subscriber of subscribers) {
        subscriber.onDocuments = (documents, at) => {
          if (!documents.some((d) => d.id === order.id)) return;
          lastArrival = Math.max(lastArrival, at);
          if (--left === 0) resolve();
        };
      }
    });
    const sent = performance.now();
    await Promise.all([writer.commit(order), allArrived]);
    latencies.push(lastArrival - sent);
  }
  for (const subscriber of subscribers) subscriber.close();
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function seedOrders(server: Server, count: number): Promise<number> {
  const tablets = await Tablets.open(server);
  const started = performance.now();
  let issued = 0;
  // Many tablets placing orders at once.
  await Promise.all(
    Array.from({ length: SEEDING_IN_FLIGHT }, async () => {
      while (issued < count) {
        issued += 1;
        await tablets.commit(anOrder());
      }
    }),
  );
  const perSecond = count / ((performance.now() - started) / 1000);
  tablets.close();
  return perSecond;
}

async function measure(server: Server, stored: number): Promise<void> {
  console.log(`with ${stored.toLocaleString('en-US')} orders stored at the start:`);
  const writer = await Tablets.open(server);
  await measureCommits(writer, stored);
  for (const count of SUBSCRIBER_COUNTS) {
    const { p50, p99 } = await measureDelivery(server, writer, count);
    const target =
      stored === STORED_ORDERS && count === 50 ? `  [target p99 ≤ 50 ms: ${verdict(p99, 50)}]` : '';
    console.log(
      `  delivered to all of ${String(count).padStart(2)} subscribers (${DELIVERIES}): ` +
        `p50 ${ms(p50)}, p99 ${ms(p99)}${target}`,
    );
  }
  writer.close();
}

/** How long the attacks run while the health check and a tablet are timed. */
const ATTACK_MS = 10_000;
const HEALTH_EVERY_MS = 20;
const ORDER_EVERY_MS = 50;

/** One of the addresses whose unpaired connections store_attacks.ts keeps open. */
const SQUATTED_ADDRESS = '127.0.3.1';

/** One `/health` asked: when its connection was made and its first byte came, from the start. */
interface HealthTiming {
  /** Milliseconds to the answer, or NaN for no answer in 5 s or one other than 200. */
  total: number;
  connected: number;
  firstByte: number;
}

/** `/health` on a connection of its own, timed by phase. */
function timedHealth(
  origin: string,
  from: { localAddress?: string; cookie?: string } = {},
): Promise<HealthTiming> {
  const started = performance.now();
  const timing: HealthTiming = { total: NaN, connected: NaN, firstByte: NaN };
  const { localAddress, cookie } = from;
  const options = { agent: false, timeout: 5000, localAddress, headers: cookie ? { cookie } : {} };
  return new Promise((resolve) => {
    const request = get(`${origin}/health`, options, (response) => {
      timing.firstByte = performance.now() - started;
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) timing.total = performance.now() - started;
        resolve(timing);
      });
    });
    request.on('socket', (socket) =>
      socket.once('connect', () => (timing.connected = performance.now() - started)),
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(timing));
  });
}

/** Where the slowest of the answered went: making the connection, or waiting for the answer. */
function healthPhases(timings: HealthTiming[]): string {
  const answered = timings.filter((t) => !Number.isNaN(t.total));
  const slowest = [...answered]
    .sort((a, b) => b.total - a.total)
    .slice(0, Math.ceil(answered.length / 100));
  const phase = (of: HealthTiming[], f: (t: HealthTiming) => number) =>
    `p50 ${ms(percentile(of.map(f), 50))}, p99 ${ms(percentile(of.map(f), 99))}`;
  return (
    `connect ${phase(answered, (t) => t.connected)}; after it, to the first byte ` +
    `${phase(answered, (t) => t.firstByte - t.connected)}; the slowest ${slowest.length}: ` +
    slowest.map((t) => `${ms(t.connected)} + ${ms(t.firstByte - t.connected)}`).join(', ')
  );
}

/** The sets of attacks that scripts/bench/store_attacks.ts makes, and what each is called here. */
const ATTACKS = {
  clients: 'while clients try to freeze the store',
  device: 'while a paired device sends its worst',
} as const;

/** Runs `during` while a set of the attacks goes on; answers their outcomes. */
async function underAttack(
  server: Server,
  attacks: keyof typeof ATTACKS,
  during: () => Promise<void>,
) {
  const device = attacks === 'device' ? pairedDevices(databasePath, 'Attacking tablet', 1) : [];
  const attacker = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/bench/store_attacks.ts',
      server.url,
      server.origin,
      attacks,
      ...device,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  attacker.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve) =>
    attacker.stdout.on('data', () => output.includes('attacking') && resolve()),
  );
  try {
    await during();
  } finally {
    attacker.kill('SIGTERM');
    await new Promise((resolve) => attacker.once('exit', resolve));
  }
  return JSON.parse(output.split('\n')[1] ?? '{}') as Record<string, number>;
}

/**
 * A set of the attacks for ten seconds, while the health check is asked every 20 ms from the box
 * and from a paired device, and a tablet places an order every 50 ms. Answers the orders placed.
 */
async function measureUnderAttack(
  server: Server,
  attacks: keyof typeof ATTACKS,
  pairedCookie: string,
): Promise<number> {
  const tablets = await Tablets.open(server);
  const health: HealthTiming[] = [];
  const pairedHealth: HealthTiming[] = [];
  const placed: number[] = [];
  // The benchmark's own process shares the machine with the attackers: a late answer may be its.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const outcomes = await underAttack(server, attacks, async () => {
    const started = performance.now();
    const going = () => performance.now() - started < ATTACK_MS;
    await Promise.all([
      (async () => {
        while (going()) {
          health.push(await timedHealth(server.origin));
          await sleep(HEALTH_EVERY_MS);
        }
      })(),
      (async () => {
        const from = { localAddress: SQUATTED_ADDRESS, cookie: pairedCookie };
        while (going()) {
          pairedHealth.push(await timedHealth(server.origin, from));
          await sleep(HEALTH_EVERY_MS);
        }
      })(),
      (async () => {
        while (going()) {
          const sent = performance.now();
          await tablets.commit(anOrder());
          placed.push(performance.now() - sent);
          await sleep(ORDER_EVERY_MS);
        }
      })(),
    ]);
  });
  tablets.close();
  lag.disable();

  console.log(`${ATTACKS[attacks]} (${ATTACK_MS / 1000} s):`);
  for (const [what, count] of Object.entries(outcomes)) console.log(`  ${what}: ${count} times`);
  const answered = health.map((t) => t.total).filter((ms) => !Number.isNaN(ms));
  const p99 = answered.length === health.length ? percentile(answered, 99) : Infinity;
  console.log(
    `  /health (${health.length}): p50 ${ms(percentile(answered, 50))}, p99 ${ms(p99)}, ` +
      `${health.length - answered.length} unanswered  [target p99 ≤ 100 ms: ${verdict(p99, 100)}]`,
  );
  console.log(`    its phases: ${healthPhases(health)}`);
  console.log(
    `    the benchmark's own event loop meanwhile: delay p99 ${ms(lag.percentile(99) / 1e6)}, ` +
      `max ${ms(lag.max / 1e6)}`,
  );
  const pairedAnswered = pairedHealth.map((t) => t.total).filter((ms) => !Number.isNaN(ms));
  const refused = pairedHealth.length - pairedAnswered.length;
  console.log(
    `  /health from a paired device at an address held by unpaired connections ` +
      `(${pairedHealth.length}): p50 ${ms(percentile(pairedAnswered, 50))}, ` +
      `p99 ${ms(percentile(pairedAnswered, 99))}, ${refused} refused or unanswered  ` +
      `[target none: ${verdict(refused, 0)}]`,
  );
  const placedP99 = percentile(placed, 99);
  const target = attacks === 'device' ? `  [target p99 ≤ 50 ms: ${verdict(placedP99, 50)}]` : '';
  console.log(
    `  an order placed by another tablet meanwhile (${placed.length}): ` +
      `p50 ${ms(percentile(placed, 50))}, p99 ${ms(placedP99)}${target}`,
  );
  return placed.length;
}

/** The cookies of new devices paired through the store's file, as `npm run pair` and its code do. */
function pairedDevices(databasePath: string, name: string, count: number): string[] {
  const registry = new DeviceRegistry(databasePath);
  try {
    return Array.from({ length: count }, () => {
      const code = codeDigits(registry.newPairingCode());
      return `stall_device=${registry.pair(code, name, SQUATTED_ADDRESS)}`;
    });
  } finally {
    registry.close();
  }
}

/** Past orders straight into the file, a day's worth per transaction, with the server stopped. */
function fillHistory(databasePath: string, count: number): void {
  const store = new DocumentStore(databasePath);
  const year = 365 * 24 * 60 * 60 * 1000;
  const start = Date.now() - year;
  for (let done = 0; done < count;) {
    const commits = Array.from({ length: Math.min(5000, count - done) }, (_, i) => {
      const order = anOrder(start + ((done + i) / count) * year);
      const write: Write = {
        op: 'set',
        collection: order.collection,
        id: order.id,
        fields: order.fields,
      };
      return { commitId: order.commitId, write };
    });
    store.commitMany(commits);
    done += commits.length;
  }
  store.close();
}

/** A first snapshot of every order, with one commit after another on a second connection. */
async function measureStreamedSnapshots(server: Server): Promise<void> {
  const writer = await Tablets.open(server);
  const latencies: number[] = [];
  const sizes: number[] = [];
  const durations: number[] = [];
  for (let i = 0; i < STREAMED_SNAPSHOTS; i++) {
    const tablet = await open(server);
    const before = tablet.bytesReceived;
    const started = performance.now();
    let streaming = true;
    const synced = tablet.subscribe(ORDERS_COLLECTION).then(() => {
      streaming = false;
      durations.push(performance.now() - started);
      sizes.push(tablet.bytesReceived - before);
    });
    while (streaming) {
      const sent = performance.now();
      await writer.commit(anOrder());
      latencies.push(performance.now() - sent);
    }
    await synced;
    tablet.close();
  }
  writer.close();
  const p99 = percentile(latencies, 99);
  const size = Math.max(...sizes);
  console.log(
    `  a first snapshot of every order (${STREAMED_SNAPSHOTS}): ${ms(percentile(durations, 50))} ` +
      `to synced, ${megabytes(size)} on the wire  [target ≤ 20 MB: ${verdict(size, 20e6)}]`,
  );
  console.log(
    `  a commit on another connection meanwhile (${latencies.length}): ` +
      `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)}  [target p99 ≤ 50 ms: ${verdict(p99, 50)}]`,
  );
}

/** A tablet away while one order is placed: what its reconnect costs, handshake included. */
async function measureReconnect(server: Server): Promise<void> {
  const tablet = await open(server);
  const synced = await tablet.subscribe(ORDERS_COLLECTION);
  tablet.close();
  const writer = await open(server);
  await writer.commit(anOrder());
  writer.close();

  const back = await open(server);
  await back.subscribe(ORDERS_COLLECTION, { run: synced.run, seq: synced.seq });
  const bytes = back.bytesReceived;
  back.close();
  console.log(
    `  a reconnect after one new order: ${(bytes / 1024).toFixed(1)} KB received  ` +
      `[target ≤ 10 KB: ${verdict(bytes, 10 * 1024)}]`,
  );
}

/** The orders screen's subscriptions as a tablet opens them, and a count of the sales page's. */
async function measureQueries(server: Server): Promise<void> {
  const tablet = await open(server);
  const queries: [string, Query][] = [
    ['the active orders', activeOrdersQuery()],
    [
      `the newest ${COMPLETED_PAGE} completed`,
      { ...completedOrdersQuery(), limit: COMPLETED_PAGE },
    ],
  ];
  for (const [what, query] of queries) {
    const wire = encodeQuery(query);
    const { count } = await tablet.aggregate({ query: wire, sums: [] });
    const held = Math.min(count, query.limit ?? count);
    const durations: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < QUERY_STARTS; i++) {
      const before = tablet.bytesReceived;
      const started = performance.now();
      await tablet.subscribe(ORDERS_COLLECTION, undefined, wire);
      durations.push(performance.now() - started);
      sizes.push(tablet.bytesReceived - before);
    }
    console.log(
      `  a query subscription's first answer, ${what} (${held.toLocaleString('en-US')} orders, ` +
        `${QUERY_STARTS}): p50 ${ms(percentile(durations, 50))}, p99 ${ms(percentile(durations, 99))} ` +
        `to synced, ${(Math.max(...sizes) / 1024).toFixed(1)} KB on the wire`,
    );
  }
  const counted = encodeQuery(completedOrdersQuery());
  const durations: number[] = [];
  let count = 0;
  for (let i = 0; i < QUERY_STARTS; i++) {
    const started = performance.now();
    ({ count } = await tablet.aggregate({ query: counted, sums: ['totalAmount'] }));
    durations.push(performance.now() - started);
  }
  console.log(
    `  a count and the sum of totals of every completed order (${count.toLocaleString('en-US')}, ` +
      `${QUERY_STARTS}): p50 ${ms(percentile(durations, 50))}, p99 ${ms(percentile(durations, 99))}`,
  );
  tablet.close();
}

/** The store stopped, filled to 100,000 orders, and measured again. */
async function measureHistory(placedUnderAttack: number): Promise<void> {
  await server.stop();
  const historyStarted = performance.now();
  const stored =
    STORED_ORDERS + COMMITS + DELIVERIES * SUBSCRIBER_COUNTS.length + placedUnderAttack;
  fillHistory(databasePath, HISTORY_ORDERS - stored);
  console.log(
    `filled to ${HISTORY_ORDERS.toLocaleString('en-US')} orders of the past year in ` +
      `${((performance.now() - historyStarted) / 1000).toFixed(1)} s, with the store stopped`,
  );
  server = await startServer(databasePath);
  console.log(`with ${HISTORY_ORDERS.toLocaleString('en-US')} orders stored:`);
  await measureStreamedSnapshots(server);
  await measureReconnect(server);
  await measureQueries(server);
}

// `--only attacks` runs the store's filling and the measures under attack, and nothing else.
const onlyAttacks = process.argv.slice(2).join(' ') === '--only attacks';

const folder = mkdtempSync(join(tmpdir(), 'stall-bench-store-'));
const databasePath = join(folder, 'stall.sqlite');
let server = await startServer(databasePath);
const tabletCookies = pairedDevices(databasePath, 'Tablet', TABLETS);
try {
  console.log(`store: ${server.origin}, data in ${databasePath}`);
  if (!onlyAttacks) await measure(server, 0);
  // Orders measured so far count as stored too: seed up to the round number.
  const measured = onlyAttacks ? 0 : COMMITS + DELIVERIES * SUBSCRIBER_COUNTS.length;
  const seeding = await seedOrders(server, STORED_ORDERS - measured);
  console.log(
    `seeded to ${STORED_ORDERS.toLocaleString('en-US')} orders from many tablets, ` +
      `${SEEDING_IN_FLIGHT} commits in flight: ${seeding.toFixed(0)} commits/s`,
  );
  if (!onlyAttacks) await measure(server, STORED_ORDERS);
  const [pairedCookie = ''] = pairedDevices(databasePath, 'Bench tablet', 1);
  let placedUnderAttack = 0;
  for (const attacks of ['clients', 'device'] as const) {
    placedUnderAttack += await measureUnderAttack(server, attacks, pairedCookie);
  }
  if (!onlyAttacks) await measureHistory(placedUnderAttack);
} finally {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
