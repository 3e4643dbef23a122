import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPermission, MediaPlatform, PickedFile } from '../platform/media';
import { overlays } from '../platform/overlays';
import { setPlatform, type PlatformServices } from '../platform/platform';
import { ImagePickerService } from './image_picker_service';

const photo: PickedFile = { blob: new Blob(['x']), name: 'a.jpg', previewUrl: 'blob:a' };

function fakeMedia(permission: CameraPermission) {
  const calls: string[] = [];
  const media: MediaPlatform = {
    requestCameraPermission: async () => (calls.push('ask'), permission),
    pickImage: async (source) => (calls.push(`pick ${source}`), photo),
    pickVideo: async () => (calls.push('video'), photo),
    openAppSettings: async () => void calls.push('settings'),
  };
  setPlatform({ media } as unknown as PlatformServices);
  return calls;
}

/** Answers the dialog on top with `result`, once it is open. */
async function answerDialog(result: boolean) {
  await vi.waitFor(() => expect(overlays.dialogs.length).toBe(1));
  overlays.closeDialog(overlays.dialogs[0].key, result);
}

beforeEach(() => overlays.reset());

describe('ImagePickerService', () => {
  it('opens the camera once the permission is granted', async () => {
    const calls = fakeMedia('granted');
    await expect(ImagePickerService.pickFromCamera()).resolves.toBe(photo);
    expect(calls).toEqual(['ask', 'pick camera']);
  });

  it('gives nothing and shows no dialog for a refusal that may be asked again', async () => {
    const calls = fakeMedia('denied');
    await expect(ImagePickerService.pickFromCamera()).resolves.toBeUndefined();
    expect(calls).toEqual(['ask']);
    expect(overlays.dialogs).toHaveLength(0);
  });

  it.each([
    [true, ['ask', 'settings']],
    [false, ['ask']],
  ])('a permanent refusal shows the dialog once; "Open Settings" %s', async (open, expected) => {
    const calls = fakeMedia('permanentlyDenied');
    const picked = ImagePickerService.pickFromCamera();
    await answerDialog(open);
    await expect(picked).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('picks from the gallery without asking for the camera', async () => {
    const calls = fakeMedia('permanentlyDenied');
    await expect(ImagePickerService.pickFromGallery()).resolves.toBe(photo);
    expect(calls).toEqual(['pick gallery']);
  });
});
