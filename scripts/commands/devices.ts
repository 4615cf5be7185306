// `npm run devices`: the devices paired with the stall, and revoking one. A revoked device is cut
// off by the running server within a second and has to be paired again.
//   npm run devices                 lists them
//   npm run devices -- revoke <id>  revokes one
import { existsSync } from 'node:fs';
import { DeviceRegistry } from '../../server/access/device_registry';
import type { PairedDevice } from '../../server/access/device_registry';
import { storeFilePath } from '../../server/store/store';

const usage = 'Usage: npm run devices [-- revoke <id>]';

function when(time: number): string {
  return new Date(time).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

function table(devices: readonly PairedDevice[]): string {
  const rows = [
    ['id', 'name', 'paired from', 'paired', 'last seen'],
    ...devices.map((device) => [
      String(device.id),
      device.name,
      device.pairedFrom,
      when(device.pairedAt),
      when(device.lastSeen),
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const path = storeFilePath();
if (!existsSync(path)) {
  console.error(`No stall store at ${path}: set STALL_DB to the server's file.`);
  process.exit(1);
}
const [command, id, ...rest] = process.argv.slice(2);
const devices = new DeviceRegistry(path);
try {
  if (command === undefined) {
    const paired = devices.devices();
    console.info(
      paired.length === 0
        ? 'No device is paired. The box itself needs no pairing; `npm run pair` gives a code for a tablet.'
        : table(paired),
    );
  } else if (command === 'revoke' && id !== undefined && /^\d+$/.test(id) && rest.length === 0) {
    if (devices.revoke(Number(id))) {
      console.info(`Device ${id} is revoked: it is cut off now and must be paired again.`);
    } else {
      console.error(`No paired device has the id ${id}; \`npm run devices\` lists them.`);
      process.exitCode = 1;
    }
  } else {
    console.error(usage);
    process.exitCode = 2;
  }
} finally {
  devices.close();
}
