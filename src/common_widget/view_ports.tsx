import { installViewPorts } from '../framework/view_ports';
import { delay } from '../helper/utils';
import { CONFIRM_DELAY_MS, confirmDialog } from './app_dialog';
import { actionSheet, cameraPermissionDialog } from './media_dialogs';
import { openCropper } from './open_cropper';

/** The app's real dialogs behind the ports that controllers and helpers ask through. */
export function installAppViewPorts(): void {
  installViewPorts({
    async confirm(request) {
      const confirmed = await confirmDialog(request);
      // The confirmed action starts a moment after the dialog has gone.
      if (confirmed) await delay(CONFIRM_DELAY_MS);
      return confirmed;
    },
    chooseAction: actionSheet,
    cameraPermission: cameraPermissionDialog,
    cropImage: openCropper,
  });
}
