// One HTTP server for the whole stall: the built app, a health check, and the store's WebSocket.
import { X509Certificate } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { Server as TlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { constants } from 'node:zlib';
import { WebSocketServer } from 'ws';
import type { PerMessageDeflateOptions } from 'ws';
import { PAIRING_PATH } from '../../protocol/pairing';
import { checkDocumentShape } from '../../protocol/shapes';
import { MAX_FRAME_BYTES } from '../../protocol/messages';
import { capConnections } from '../socket/connection_caps';
import type { ConnectionCaps } from '../socket/connection_caps';
import { ConnectionHub } from '../socket/connections';
import { DeviceAccess } from '../access/device_access';
import type { DeviceRegistry } from '../access/device_registry';
import { DEFAULT_LIMITS } from '../socket/limits';
import type { StallLimits } from '../socket/limits';
import type { HttpsCredentials } from './local_authority';
import { OwnHosts, isOwnOrigin, namesOneHost, urlHost } from '../access/own_hosts';
import { setSecurityHeaders } from './security_headers';
import { staticFiles } from './static_files';
import type { DocumentCheck, DocumentStore } from '../store/store';
import { WrongCodeLimit } from '../access/wrong_code_limit';

export const STORE_PATH = '/store';
const HEALTH_PATH = '/health';
/** Where a tablet downloads the stall's certificate authority to install it. */
export const AUTHORITY_PATH = '/stall-ca.crt';

/**
 * Messages past 8 KiB are compressed: a first snapshot of orders shrinks to a twelfth of its
 * JSON. The change of an order or a cart (1 to 2 KB) stays under it and goes out as the one frame
 * made for all its subscribers, rather than through a compressor per subscriber to save a
 * kilobyte. Each message is compressed on its own (ws skips small ones only then, and a
 * compressor keeps no history between them); the fastest level gives up little on JSON (8 % of
 * the text against 7 %) at a third of the time, and windows of 8 KiB, which still take in several
 * documents' repeated field names, keep each connection's compressor near 160 KB.
 *
 * ws runs the inflating and deflating of every connection through one queue, 10 at a time by
 * default, and a frame that inflates to a megabyte takes dozens of turns of the event loop: a
 * device's thirty connections sending such frames held another tablet's small order behind them
 * for half a second. Each connection inflates one message at a time and deflates one, so the cap
 * on connections bounds them without the queue.
 */
const COMPRESSION: PerMessageDeflateOptions = {
  threshold: 8 * 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 13,
  clientMaxWindowBits: 13,
  zlibDeflateOptions: { level: constants.Z_BEST_SPEED },
  concurrencyLimit: Infinity,
};

export interface StallServer {
  readonly server: Server;
  /** Stops taking connections, closes the open ones, and resolves when all are gone. */
  close(): Promise<void>;
}

export interface StallServerOptions {
  store: DocumentStore;
  devices: DeviceRegistry;
  appRoot: string;
  /**
   * Given, the server speaks HTTPS and wss only, and the device cookie it sets is marked Secure.
   */
  https?: HttpsCredentials;
  /**
   * Whether writes must have the shapes of the app's documents (on unless turned off): off only
   * for tests of the store's own workings, which use documents of their own.
   */
  checkShapes?: boolean;
  /**
   * A test seam, never set by the stall's own process: looks at each write after the shape check,
   * and what it throws refuses the commit as a bad document is refused.
   */
  refuseCommit?: DocumentCheck;
  /** Names of the box on the stall's network, besides its addresses and `localhost`. */
  hostNames?: readonly string[];
  wrongCodes?: WrongCodeLimit;
  /** What one client may do; each left out is its default. */
  limits?: Partial<StallLimits>;
}

const MISDIRECTED =
  'This stall server answers only to its own addresses and names. Add the name to STALL_HOSTS to use it.';
const UNPAIRED = 'This device is not paired with the stall. Open the app to pair it.';

export function createStallServer(options: StallServerOptions): StallServer {
  const { store, appRoot, https, checkShapes = true, refuseCommit } = options;
  const limits: StallLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // Sent as DER, the form that Android's certificate installer is documented to take.
  const authority = https && new X509Certificate(https.authority).raw;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: COMPRESSION,
  });
  const shapes = checkShapes ? checkDocumentShape : undefined;
  const check: DocumentCheck | undefined = refuseCommit
    ? (collection, id, fields) => {
        shapes?.(collection, id, fields);
        refuseCommit(collection, id, fields);
      }
    : shapes;
  const hub = new ConnectionHub(store, limits, check);
  const access = new DeviceAccess(options.devices, {
    secureCookie: https !== undefined,
    wrongCodes: options.wrongCodes ?? new WrongCodeLimit(),
  });

  const hosts = new OwnHosts(options.hostNames ?? [], () => {
    const address = server.address();
    return typeof address === 'object' && address !== null ? address.address : undefined;
  });

  const handle = routeRequests(hosts, ownRoutes(store, access, authority), appFiles(appRoot));
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // How often Node looks for requests past their time-outs: often enough to keep them close.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
  };
  const server = https
    ? createHttpsServer({ key: https.key, cert: https.cert, ...timeouts }, handle)
    : createServer(timeouts, handle);

  // A connection that never sends a request is no request to time out: it is cut when idle.
  server.timeout = limits.idleTimeoutMs;
  const caps = capConnections(server, limits, (request) => access.deviceOf(request) !== undefined);
  server.on('upgrade', upgradeToStore(hosts, access, sockets, hub, caps));

  return {
    server,
    close: () =>
      new Promise((resolve) => {
        access.close();
        hub.closeAll();
        server.close(() => resolve());
        server.closeIdleConnections();
        // Sockets that do not finish their close handshake soon are cut.
        setTimeout(() => {
          for (const client of sockets.clients) client.terminate();
          server.closeAllConnections();
        }, 1000).unref();
      }),
  };
}

/** What answers one of the paths the server keeps for itself. */
interface Route {
  /**
   * Whether it reads its own body and checks its own methods, as the pairing does; every other
   * path takes only GET and HEAD without a body.
   */
  readonly takesBody?: boolean;
  readonly answer: RequestListener;
}

/**
 * The paths the server answers itself; every other one is a file of the app, and the store's
 * WebSocket comes as an upgrade (`upgradeToStore`).
 */
function ownRoutes(
  store: DocumentStore,
  access: DeviceAccess,
  authority: Buffer | undefined,
): ReadonlyMap<string, Route> {
  const routes = new Map<string, Route>([
    [
      PAIRING_PATH,
      { takesBody: true, answer: (request, response) => access.serve(request, response) },
    ],
    [HEALTH_PATH, { answer: health(store) }],
    [STORE_PATH, { answer: upgradeRequired }],
  ]);
  // Only a server speaking HTTPS has an authority to hand out; without one the path is the app's.
  if (authority) routes.set(AUTHORITY_PATH, { answer: authorityCertificate(authority) });
  return routes;
}

/** Answers only to the box's own names, and hands each request to its path's route. */
function routeRequests(
  hosts: OwnHosts,
  routes: ReadonlyMap<string, Route>,
  otherwise: RequestListener,
): RequestListener {
  return (request, response) => {
    setSecurityHeaders(response);
    if (!namesOneHost(request)) {
      response.writeHead(400, { Connection: 'close' }).end();
      return;
    }
    if (!hosts.allows(request.headers.host)) {
      response
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
        .end(MISDIRECTED);
      return;
    }
    const route = routes.get(pathOf(request));
    if (route?.takesBody) {
      route.answer(request, response);
      return;
    }
    // Nothing else takes a body, so none is ever read or kept.
    const { 'content-length': length = '0', 'transfer-encoding': chunked } = request.headers;
    if (length !== '0' || chunked !== undefined) {
      response.writeHead(413, { Connection: 'close' }).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    (route?.answer ?? otherwise)(request, response);
  };
}

function pathOf(request: IncomingMessage): string {
  const [path = ''] = (request.url ?? '/').split('?');
  return path;
}

function health(store: DocumentStore): RequestListener {
  return (_request, response) => {
    const healthy = store.isHealthy();
    response
      .writeHead(healthy ? 200 : 503, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      })
      .end(JSON.stringify({ status: healthy ? 'ok' : 'failing' }));
  };
}

/** The store's path as a plain request: it answers only as a WebSocket. */
const upgradeRequired: RequestListener = (_request, response) => {
  response.writeHead(426, { Upgrade: 'websocket' }).end();
};

function authorityCertificate(authority: Buffer): RequestListener {
  return (request, response) => {
    response
      .writeHead(200, {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Length': authority.length,
        'Content-Disposition': 'attachment; filename="stall-ca.crt"',
        'Cache-Control': 'no-cache',
      })
      .end(request.method === 'HEAD' ? undefined : authority);
  };
}

function appFiles(appRoot: string): RequestListener {
  const serveApp = staticFiles(appRoot);
  return (request, response) => {
    serveApp(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
}

/** Lets a paired device's page of the box's own origin open the store's one WebSocket. */
function upgradeToStore(
  hosts: OwnHosts,
  access: DeviceAccess,
  sockets: WebSocketServer,
  hub: ConnectionHub,
  caps: ConnectionCaps,
): (request: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (request, socket, head) => {
    if (!namesOneHost(request)) return refuse(socket, 400, 'Bad Request');
    if (!hosts.allows(request.headers.host)) {
      return refuse(socket, 421, 'Misdirected Request', MISDIRECTED);
    }
    if (pathOf(request) !== STORE_PATH) return refuse(socket, 404, 'Not Found');
    if (!isOwnOrigin(request)) return refuse(socket, 403, 'Forbidden');
    const admitted = access.admitted(request);
    if (admitted === undefined) return refuse(socket, 401, 'Unauthorized', UNPAIRED);
    // A paired device's token names it even from the box's own address, where its budgets would
    // otherwise be the box's: a tool on the box may act as the device it paired.
    const device = typeof admitted === 'number' ? admitted : (access.deviceOf(request) ?? 'box');
    sockets.handleUpgrade(request, socket, head, (ws) => {
      caps.admit(request.socket);
      access.track(admitted, ws);
      hub.accept(ws, request.url, device, access.stillAdmitted(admitted));
    });
  };
}

function refuse(socket: Duplex, status: number, text: string, body = ''): void {
  const head = `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8`;
  socket.end(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

export function listeningUrl(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  const scheme = server instanceof TlsServer ? 'https' : 'http';
  return `${scheme}://${urlHost(address)}:${port}`;
}
