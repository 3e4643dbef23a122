import { viewPorts } from '~/framework/view_ports';
import type { PickedFile } from '~/platform/media';
import { platform } from '~/platform/platform';
import { delay, utils } from './utils';

export const NOT_A_PICTURE = 'Please choose a picture (JPEG, PNG, WebP or GIF).';

/**
 * The files that are pictures; the others are refused at once with one red message (the caller then
 * keeps the picture it had), not later by the server after the member has filled in the rest.
 */
async function picturesOnly(files: PickedFile[]): Promise<PickedFile[]> {
  const media = platform().media;
  const checks = await Promise.all(files.map((f) => media.isPicture(f.blob)));
  const pictures = files.filter((_f, i) => checks[i]);
  if (pictures.length < files.length) {
    for (const f of files) if (!pictures.includes(f)) URL.revokeObjectURL(f.previewUrl);
    utils.showSnackBar(NOT_A_PICTURE);
  }
  return pictures;
}

async function pictureOrNothing(file: PickedFile | undefined): Promise<PickedFile | undefined> {
  return file ? (await picturesOnly([file]))[0] : undefined;
}

/** The one way the app takes photos and picks images and videos. */
export class ImagePickerService {
  static async pickFromGallery(): Promise<PickedFile | undefined> {
    return pictureOrNothing(await platform().media.pickImage('gallery'));
  }

  /** Asks for the camera first; a refusal gives nothing without opening the camera. */
  static async pickFromCamera(): Promise<PickedFile | undefined> {
    if (!(await ImagePickerService.requestCamera())) return undefined;
    return pictureOrNothing(await platform().media.pickImage('camera'));
  }

  /** Several images from the gallery, in the order picked; none when cancelled. */
  static async pickMultiImage(): Promise<PickedFile[]> {
    return picturesOnly(await platform().media.pickImages());
  }

  static pickVideo(): Promise<PickedFile | undefined> {
    return platform().media.pickVideo();
  }

  /** True when granted; a permanent refusal shows the settings dialog first. */
  static async requestCamera(): Promise<boolean> {
    const status = await platform().media.requestCameraPermission();
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') await ImagePickerService.show();
    return false;
  }

  /** The camera permission dialog; "Open Settings" closes it, then opens the app's settings page. */
  static async show(): Promise<void> {
    if (await viewPorts().cameraPermission()) await platform().media.openAppSettings();
  }
}

/** Waits before opening a picker, so the sheet that chose it has gone first. */
export const PICK_AFTER_SHEET_MS = 300;


export type ImageSource = 'camera' | 'gallery';

/** The "Choose Image" sheet's rows. */
export const IMAGE_SOURCES = [
  { value: 'camera', label: 'Camera' },
  { value: 'gallery', label: 'Gallery' },
] as const;

/** The "Choose Image" sheet, then the chosen picker once the sheet has gone; nothing when cancelled. */
export async function pickImageWithSheet(): Promise<PickedFile | undefined> {
  const source = await viewPorts().chooseAction<ImageSource>({ title: 'Choose Image', actions: IMAGE_SOURCES });
  if (!source) return undefined;
  await delay(PICK_AFTER_SHEET_MS);
  return source === 'camera' ? ImagePickerService.pickFromCamera() : ImagePickerService.pickFromGallery();
}
