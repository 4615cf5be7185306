// `npm run pair`: a new pairing offer for one more device, printed here as a QR code that opens
// the app on the stall's network and pairs the device, and a code to type there instead. It goes
// into the store's file (STALL_DB, else data/stall.sqlite), where the running server finds it.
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
const offer = devices.newPairingOffer();
devices.close();
console.info(await pairingNotice(offer, urls));
