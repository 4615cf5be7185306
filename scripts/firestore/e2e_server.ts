// The Firestore side of the browser tests: an emulator on a free port, the app built for it into
// a folder of its own, and those files served. Its ready line carries, as JSON, where the tests
// find both, or why there is nothing to find; the tests then skip, or fail under CI.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForEmulator, serveFolder } from './app';
import { HOW_TO_GET_THE_EMULATOR, findEmulator, startEmulator } from './emulator';

const PROJECT_ID = 'demo-stall-e2e';
const READY = 'Firestore browser tests:';

const program = findEmulator();
if (!program.found) {
  const missing = `${program.reason} ${HOW_TO_GET_THE_EMULATOR}`;
  console.error(`Skipping the Firestore browser tests: ${missing}`);
  console.log(`${READY} ${JSON.stringify({ missing })}`);
  // Kept running until Playwright ends it, as a server that started would be.
  setInterval(() => undefined, 1 << 30);
} else {
  const appRoot = mkdtempSync(join(tmpdir(), 'stall-e2e-firestore-'));
  // The rules a project deploys, so that every write of these tests passes them.
  const emulator = await startEmulator(program.path, {
    projectId: PROJECT_ID,
    rules: fileURLToPath(new URL('../../firestore.rules', import.meta.url)),
  });
  const stop = async () => {
    await emulator.stop();
    rmSync(appRoot, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  await buildForEmulator(emulator, appRoot);
  const { origin } = await serveFolder(appRoot, { emulatorAddress: emulator.address });
  const { host, port, projectId } = emulator;
  console.log(`${READY} ${JSON.stringify({ origin, emulator: { host, port, projectId } })}`);
}
