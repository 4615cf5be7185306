// The home screen's side of the device's sync with its store beside the status line: a message
// for each change the store refused after it had settled on the device.
import { useEffect } from 'react';
import { refusalMessage } from '../services/refusal_message';
import { showMessage } from '../shell/message_bar';
import type { DeviceSync } from './home_services';

/** Each refusal in the message bar, naming what could not be done as staff see it. */
export function useRefusalMessages(sync: DeviceSync): void {
  useEffect(
    () => sync.watchRefusals((error, write) => showMessage(refusalMessage(error, write))),
    [sync],
  );
}
