// `npm run pair`: a new pairing code for one more device, printed here with a QR code of the
// app's address on the stall's network. It goes into the store's file (STALL_DB, else
// data/stall.sqlite), where the running server finds it when the device types it.
import { existsSync } from 'node:fs';
import { DeviceRegistry } from '../../server/access/device_registry';
import { pairingNotice } from '../../server/access/pairing_notice';
import { storeFilePath } from '../../server/store/store';

const path = storeFilePath();
if (!existsSync(path)) {
  console.error(`No stall store at ${path}: start the server first (npm start), or set STALL_DB.`);
  process.exit(1);
}
const devices = new DeviceRegistry(path);
const urls = devices.pairingAddresses();
if (urls.length === 0) {
  devices.close();
  console.error(
    'The server was last started for this box alone, so no other device can reach it: start it with HOST=0.0.0.0 npm start.',
  );
  process.exit(1);
}
const code = devices.newPairingCode();
devices.close();
console.info(await pairingNotice(code, urls));
