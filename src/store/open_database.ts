// Which store this build talks to, decided by the connection options it was built with.
import { EMULATOR_HOST_NAME, readConnectionOptions } from './connection_options';
import type { EmulatorAddress, FirebaseConnectionOptions } from './connection_options';
import type { DocumentDatabase } from './database';
import { DeferredDatabase } from './deferred';
import { OpeningDeviceStorage } from './opening_device_storage';
import { StallDatabase } from './stall';
import { logLine } from '../platform/log';

/**
 * Set by vite.config.ts: true only when all five connection options were given to the build (and
 * the emulator's address, if given, is well formed).
 */
declare const __FIRESTORE_BUILD__: boolean;

/**
 * The database handle, at once and without waiting for the network, so that a store out of reach
 * shows the home screen's own waiting and error screens. Throws when only some of the connection
 * options were given, or the emulator's address is not `host:port`.
 */
export function openDatabase(
  env: Readonly<Record<string, unknown>> = import.meta.env,
): DocumentDatabase {
  const connection = readConnectionOptions(env);
  switch (connection.kind) {
    case 'partial':
      throw new Error(
        `missing or inconsistent connection options: ${connection.missing.join(', ')} not set (give all five or none)`,
      );
    case 'bad-emulator-host':
      throw new Error(
        `${EMULATOR_HOST_NAME} must be host:port (for example 127.0.0.1:8080), not "${connection.value}"`,
      );
    case 'complete':
      return openFirestore(connection.options, connection.emulator);
    case 'none':
      return openEmbeddedStore();
  }
}

function openFirestore(
  options: FirebaseConnectionOptions,
  emulator: EmulatorAddress | undefined,
): DocumentDatabase {
  // A constant false lets the bundler drop the import, and with it every firebase chunk.
  if (!__FIRESTORE_BUILD__) {
    throw new Error('This build was made without the connection options; build it again with them');
  }
  return new DeferredDatabase(
    import('./firestore').then(({ FirestoreDatabase }) =>
      FirestoreDatabase.open(options, { emulator }),
    ),
  );
}

/**
 * The embedded stall store of the server that served this page. A device whose pairing is revoked
 * while the app is open starts again, at the pairing screen.
 */
function openEmbeddedStore(): DocumentDatabase {
  const storage = new OpeningDeviceStorage(
    // Its code (and idb's) is a chunk of its own, off the first screen's load; a page that
    // cannot fetch it keeps its outbox in memory, as where IndexedDB is refused.
    import('./indexed_device_storage').then(({ IndexedDeviceStorage }) =>
      IndexedDeviceStorage.open({ storeAddress: location.host, locks: navigator.locks }),
    ),
    (error) =>
      logLine(
        `The device's storage could not be opened, so it is kept in memory: ${String(error)}`,
      ),
  );
  return new StallDatabase({ WebSocket, storage, onUnpaired: () => location.reload() });
}

/** Whether this build talks to the embedded stall store, the one that pairs devices. */
export function opensEmbeddedStore(
  env: Readonly<Record<string, unknown>> = import.meta.env,
): boolean {
  return readConnectionOptions(env).kind === 'none';
}
