import { warmHttpClient } from '~/api_repository/http_client';
import { LazyChunk } from '~/framework/lazy_chunk';
import { warmAppBar } from '~/framework/load_failed_view';
import { appNavigator } from '~/framework/navigator';
import { NO_DIALOG, warmDialogLayer } from '~/framework/overlay_host';
import { installViewPorts } from '~/framework/view_ports';
import { delay, utils } from '~/helper/utils';
import { warmLoadingBox } from '~/loading_overlay/loading_overlay_view';
import type { PickedFile } from '~/platform/media';

/** The confirmation, the action sheet and the permission dialog: none is shown before the member acts. */
const dialogs = new LazyChunk(async () => {
  const [confirm, media] = await Promise.all([import('./app_dialog'), import('./media_dialogs')]);
  return { ...confirm, ...media };
});

/** The cropper and its library, for the first crop. */
const cropper = new LazyChunk(() => import('./image_cropper'));

/**
 * Shows what `chunk` holds once its code is there; when it cannot come (no network), says so and
 * answers as if the member had closed it.
 */
async function withChunk<M, T>(chunk: LazyChunk<M>, unavailable: string, show: (m: M) => Promise<T>, closed: T): Promise<T> {
  let m: M;
  try {
    m = await chunk.get();
  } catch {
    utils.showSnackBar(unavailable);
    return closed;
  }
  return show(m);
}

const NO_CROPPER = 'The image editor could not be loaded. Please check your connection and try again.';

/** Runs `warm` once, at the member's first touch or key anywhere. */
function onFirstInput(warm: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    warm();
  };
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, once, { once: true, capture: true, passive: true });
}

/** The app's real dialogs behind the ports that controllers and helpers ask through. */
export function installAppViewPorts(): void {
  installViewPorts({
    confirm: (request) =>
      withChunk(
        dialogs,
        NO_DIALOG,
        async (d) => {
          const confirmed = await d.confirmDialog(request);
          // The confirmed action starts a moment after the dialog has gone.
          if (confirmed) await delay(d.CONFIRM_DELAY_MS);
          return confirmed;
        },
        false,
      ),
    chooseAction: (request) => withChunk(dialogs, NO_DIALOG, (d) => d.actionSheet(request), undefined),
    cameraPermission: () => withChunk(dialogs, NO_DIALOG, (d) => d.cameraPermissionDialog(), false),
    cropImage: (request) =>
      withChunk(cropper, NO_CROPPER, async (page) => (await appNavigator.push(page.ImageCropperPage, request)) as PickedFile | undefined, undefined),
  });
  // Not part of the first script, but fetched at the first touch, in time for the first dialog, request,
  // pick or page without its code.
  onFirstInput(() => {
    dialogs.fetchAhead();
    warmDialogLayer();
    warmHttpClient();
    warmLoadingBox();
    warmAppBar();
    import('~/platform/media').catch(() => {});
  });
}
