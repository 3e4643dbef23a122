import { appNavigator } from '../framework/navigator';
import type { CropRequest } from '../framework/view_ports';
import { utils } from '../helper/utils';
import type { PickedFile } from '../platform/media';

/** The cropper and its library arrive in a chunk of their own when the first crop starts. */
export async function openCropper(request: CropRequest): Promise<PickedFile | undefined> {
  let page: typeof import('./image_cropper');
  try {
    page = await import('./image_cropper');
  } catch {
    utils.showSnackBar('The image editor could not be loaded. Please check your connection and try again.');
    return undefined;
  }
  return (await appNavigator.push(page.ImageCropperPage, request)) as PickedFile | undefined;
}
