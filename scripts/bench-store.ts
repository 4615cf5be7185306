// The embedded store's speed on loopback, against `npm start`'s server process on a temporary file:
//   commit acknowledged: p50, p99 and commits per second, one commit at a time;
//   a commit on one client delivered to every one of N subscribers of its collection (N = 1, 10, 50);
//   each with no orders stored and with 20,000.
// Targets: commit acknowledged ≤ 10 ms p99; delivered to all 50 ≤ 50 ms p99 with 20,000 stored.
// Run: npm run bench:store
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Timestamp } from '../protocol/values';
import { encodeFields } from '../protocol/wire';
import type { ClientMessage, ServerMessage, WireDocument } from '../protocol/wire';

const COMMITS = 500;
const DELIVERIES = 300;
const SUBSCRIBER_COUNTS = [1, 10, 50];
const STORED_ORDERS = 20_000;
const SEEDING_CLIENTS = 8;

type Commit = Extract<ClientMessage, { type: 'commit' }>;

/** One connection to the store: requests answered by number, changes handed to a listener. */
class BenchClient {
  private readonly waiting = new Map<number, (message: ServerMessage) => void>();
  private nextRid = 1;
  onDocuments: (documents: WireDocument[], at: number) => void = () => undefined;
  private whenSynced: (() => void) | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const at = performance.now();
      const message = JSON.parse((data as Buffer).toString()) as ServerMessage;
      if (message.type === 'documents') this.onDocuments(message.documents, at);
      else if (message.type === 'synced') this.whenSynced?.();
      else if (message.type === 'reply' || message.type === 'failed') {
        this.waiting.get(message.rid)?.(message);
        this.waiting.delete(message.rid);
      }
    });
  }

  static async open(url: string, origin: string): Promise<BenchClient> {
    const socket = new WebSocket(url, { origin });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BenchClient(socket);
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

  subscribe(collection: string): Promise<void> {
    return new Promise((resolve) => {
      this.whenSynced = resolve;
      this.socket.send(JSON.stringify({ type: 'subscribe', sub: 1, collection }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

let orderNumber = 0;
/** An order as the app places it, under a new id. */
function anOrder(): Omit<Commit, 'rid' | 'type'> {
  orderNumber += 1;
  const id = `bench-${String(orderNumber).padStart(6, '0')}`;
  const fields = encodeFields({
    id,
    items: [
      {
        productName: 'Mango Burst',
        productId: 'assets/images/mango.webp',
        glassSize: 'small',
        orderType: 'dineIn',
        servingGlassOption: 'no',
        quantity: 2,
      },
      {
        productName: 'Rose Milk Soda',
        productId: 'assets/images/rose_milk.png',
        glassSize: 'large',
        orderType: 'takeAway',
        servingGlassOption: 'yes',
        quantity: 1,
      },
    ],
    itemCount: 3,
    totalAmount: 411,
    createdAt: Timestamp.fromMillis(Date.now()),
    status: 'completed',
    completedAt: Timestamp.fromMillis(Date.now() + 600_000),
  });
  return { commitId: `commit-${id}`, op: 'set', collection: 'orders', id, fields };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (value: number, target: number) => (value <= target ? 'met' : 'MISSED');

async function startServer(databasePath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', STALL_DB: databasePath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, origin, url: `${origin.replace('http', 'ws')}/store` };
}

type Server = Awaited<ReturnType<typeof startServer>>;

async function measureCommits(writer: BenchClient, stored: number): Promise<void> {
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

async function measureDelivery(server: Server, writer: BenchClient, subscriberCount: number) {
  const subscribers = await Promise.all(
    Array.from({ length: subscriberCount }, () => BenchClient.open(server.url, server.origin)),
  );
  await Promise.all(subscribers.map((s) => s.subscribe('orders')));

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
  const clients = await Promise.all(
    Array.from({ length: SEEDING_CLIENTS }, () => BenchClient.open(server.url, server.origin)),
  );
  const started = performance.now();
  let issued = 0;
  // Each client keeps a few commits in flight, as many tablets placing orders at once would.
  await Promise.all(
    clients.flatMap((client) =>
      Array.from({ length: 4 }, async () => {
        while (issued < count) {
          issued += 1;
          await client.commit(anOrder());
        }
      }),
    ),
  );
  const perSecond = count / ((performance.now() - started) / 1000);
  for (const client of clients) client.close();
  return perSecond;
}

async function measure(server: Server, stored: number): Promise<void> {
  console.log(`with ${stored.toLocaleString('en-US')} orders stored at the start:`);
  const writer = await BenchClient.open(server.url, server.origin);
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

const folder = mkdtempSync(join(tmpdir(), 'stall-bench-store-'));
const databasePath = join(folder, 'stall.sqlite');
const server = await startServer(databasePath);
try {
  console.log(`store: ${server.origin}, data in ${databasePath}`);
  await measure(server, 0);
  // Orders measured so far count as stored too: seed up to the round number.
  const seeding = await seedOrders(server, STORED_ORDERS - orderNumber);
  console.log(
    `seeded to ${STORED_ORDERS.toLocaleString('en-US')} orders from ${SEEDING_CLIENTS} clients, ` +
      `4 commits in flight each: ${seeding.toFixed(0)} commits/s`,
  );
  await measure(server, STORED_ORDERS);
} finally {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
  rmSync(folder, { recursive: true, force: true });
}
