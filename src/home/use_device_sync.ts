// The home screen's side of the device's sync with its store beside the status line: a message
// for each change the store refused after it had settled on the device.
import { useEffect } from 'react';
import { failureText } from '../errors';
import { showMessage } from '../shell/message_bar';
import type { DeviceSync } from './home_services';

/** Each refusal in the message bar, its error written as the other failure messages write theirs. */
export function useRefusalMessages(sync: DeviceSync): void {
  useEffect(
    () =>
      sync.watchRefusals((error) =>
        showMessage(`A change could not be saved: ${failureText(error)}`),
      ),
    [sync],
  );
}
