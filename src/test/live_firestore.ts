// What the test files over a live Cloud Firestore emulator share: finding the program, the rule
// for a machine without one (skipped with one line saying why, failed under CI), and handles on
// the emulator's project, each another device.
import { expect, it, vi } from 'vitest';
import type { SyncState } from '../store';
import { FirestoreDatabase } from '../store/firestore';
import type { FirestoreSetup } from '../store/firestore';
import { HOW_TO_GET_THE_EMULATOR, findEmulator } from '../../scripts/firestore/emulator';
import type { EmulatorAddress } from '../../scripts/firestore/rest';

/**
 * The emulator's program, or undefined where there is none: then the calling file's tests are
 * skipped with one printed line naming `what`, or, under CI, a test of the file fails saying why.
 * Call it at the top of the file.
 */
export function emulatorProgramOrSkip(what: string): string | undefined {
  const program = findEmulator();
  if (program.found) return program.path;
  const why = `${program.reason} ${HOW_TO_GET_THE_EMULATOR}`;
  if (process.env.CI) {
    it('runs over a live Cloud Firestore emulator', () => {
      throw new Error(why);
    });
  } else {
    console.info(`Skipping ${what}: ${why}`);
  }
  return undefined;
}

let opened = 0;

/** A new device's handle on a project of the emulator, with its own cache in memory. */
export function openOnEmulator(
  emulator: EmulatorAddress,
  setup: FirestoreSetup = {},
): FirestoreDatabase {
  opened += 1;
  return FirestoreDatabase.open(
    {
      apiKey: 'test-api-key',
      appId: '1:1:web:1',
      messagingSenderId: '1',
      projectId: emulator.projectId,
      storageBucket: `${emulator.projectId}.appspot.com`,
    },
    {
      cache: 'memory',
      emulator: { host: emulator.host, port: emulator.port },
      appName: `live-${opened}`,
      ...setup,
    },
  );
}

/** Resolves once the server has answered every write the handle issued. */
export async function answered(handle: FirestoreDatabase): Promise<void> {
  const states: SyncState[] = [];
  const stop = handle.watchSyncState((state) => states.push(state));
  try {
    await vi.waitFor(() => expect(states.at(-1)?.waiting).toBe(0), {
      timeout: 10_000,
      interval: 10,
    });
  } finally {
    stop();
  }
}
