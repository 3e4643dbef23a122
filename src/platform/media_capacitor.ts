/*
 * Implements the media interface on Capacitor's camera plugin. Each picker call passes through
 * orNothing, which turns a rejection into undefined, and toFile then fetches the result's path
 * into a blob with a name and preview address.
 */
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { isPicture, toPicked, type CameraPermission, type MediaPlatform } from './media';
import { OrvaneNative } from './native_plugin';

/** Capacitor rejects a cancelled picker; the app treats that as "nothing picked". */
async function orNothing<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    // Awaited inside the try: returning the bare promise would let its rejection skip the catch.
    return await p;
  } catch {
    return undefined;
  }
}

async function toFile(result: MediaResult | undefined, fallbackName: string) {
  const path = result?.webPath ?? result?.uri;
  if (!path) return undefined;
  const blob = await (await fetch(path)).blob();
  // The uri is cut after its last slash, so ".../DCIM/a.jpg" is named "a.jpg"; the fallback serves
  // only results without a uri.
  return toPicked(blob, result?.uri ?? fallbackName);
}

export const capacitorMedia: MediaPlatform = {
  async requestCameraPermission(): Promise<CameraPermission> {
    const before = await Camera.checkPermissions();
    if (before.camera === 'granted') return 'granted';
    const after = await Camera.requestPermissions({ permissions: ['camera'] });
    if (after.camera === 'granted') return 'granted';
    // Android stops showing the system prompt after a refusal it was told not to repeat.
    return after.camera === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async pickImage(source) {
    if (source === 'camera') {
      const r = await orNothing(Camera.takePhoto({ quality: 50, cameraDirection: CameraDirection.Rear, correctOrientation: true }));
      return toFile(r, 'photo.jpg');
    }
    const r = await orNothing(Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 50 }));
    // A cancelled pick and an empty result list both give undefined here, which toFile passes on.
    return toFile(r?.results[0], 'image.jpg');
  },
  async pickImages() {
    const r = await orNothing(Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, quality: 50 }));
    // Promise.all keeps the order picked, whichever fetch ends first.
    const files = await Promise.all((r?.results ?? []).map((m, i) => toFile(m, `image_${i}.jpg`)));
    // Drops results that had no path to fetch.
    return files.filter((f) => f !== undefined);
  },
  async pickVideo() {
    const r = await orNothing(Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video }));
    return toFile(r?.results[0], 'video.mp4');
  },
  isPicture,
  async openAppSettings() {
    await OrvaneNative.openAppSettings();
  },
};
