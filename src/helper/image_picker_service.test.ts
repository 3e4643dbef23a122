/*
 * Checks which platform calls picking a picture makes, in what order, and what the member sees
 * when permission is refused or the file is no picture. A fake media platform logs its calls,
 * while fake view ports answer the dialogs and log their requests; the tests compare both logs
 * with the returned file. Both fakes replace global services, so they have to be installed before
 * the picker is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '~/framework/overlays';
import type { CameraPermission, MediaPlatform, PickedFile } from '~/platform/media';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { fakeViewPorts, settle, type PortCall } from '~/test_support/fakes';
import { ImagePickerService, NOT_A_PICTURE, pickImageWithSheet } from './image_picker_service';

/**
 * Results are compared with `toBe`, so the picker has to hand back this very object, not a copy.
 */
const photo: PickedFile = { blob: new Blob(['x']), name: 'a.jpg', previewUrl: 'blob:a' };
const notes: PickedFile = { blob: new Blob(['shopping list']), name: 'notes.txt', previewUrl: 'blob:n' };

function fakeMedia(permission: CameraPermission, picked: { one?: PickedFile; several?: PickedFile[] } = {}) {
  const calls: string[] = [];
  const media: MediaPlatform = {
    // The comma expression logs the call and then yields the answer, so the log keeps the order of
    // the calls.
    requestCameraPermission: async () => (calls.push('ask'), permission),
    pickImage: async (source) => (calls.push(`pick ${source}`), picked.one ?? photo),
    pickImages: async () => (calls.push('pick several'), picked.several ?? [photo, photo]),
    pickVideo: async () => (calls.push('video'), photo),
    // Judges by identity of the blob and logs nothing, so the expected call lists hold only
    // prompts, pickers and settings.
    isPicture: async (blob) => blob !== notes.blob,
    openAppSettings: async () => void calls.push('settings'),
  };
  setPlatform({ media } as unknown as PlatformServices);
  return calls;
}

let ports: PortCall[] = [];
beforeEach(() => (ports = fakeViewPorts()));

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
    expect(ports).toEqual([]);
  });

  it.each([
    [true, ['ask', 'settings']],
    [false, ['ask']],
  ])('a permanent refusal shows the dialog once; "Open Settings" %s', async (open, expected) => {
    const calls = fakeMedia('permanentlyDenied');
    // Replaces the ports made by `beforeEach`; `ports` must be reassigned, or the check below
    // would look at the old log.
    ports = fakeViewPorts({ cameraPermission: [open] });
    await expect(ImagePickerService.pickFromCamera()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
    expect(ports).toEqual([{ port: 'cameraPermission' }]);
  });

  it('picks from the gallery, one image or several, without asking for the camera', async () => {
    const calls = fakeMedia('permanentlyDenied');
    await expect(ImagePickerService.pickFromGallery()).resolves.toBe(photo);
    await expect(ImagePickerService.pickMultiImage()).resolves.toEqual([photo, photo]);
    // No 'ask' appears even though the camera is permanently refused: the gallery paths don't
    // consult that permission.
    expect(calls).toEqual(['pick gallery', 'pick several']);
  });
});

describe('a picked file that is not a picture', () => {
  beforeEach(() => {
    overlays.reset();
    // A refused file has its preview URL revoked, and the 'blob:n' used here was not made by
    // `createObjectURL`.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  it.each([
    ['from the gallery', () => ImagePickerService.pickFromGallery()],
    ['from the camera', () => ImagePickerService.pickFromCamera()],
  ])('is refused at once %s, in red', async (_name, pick) => {
    fakeMedia('granted', { one: notes });
    await expect(pick()).resolves.toBeUndefined();
    await settle(1);
    expect(overlays.snackBar).toMatchObject({ message: NOT_A_PICTURE, isOk: false });
  });

  it('leaves the pictures of several picked, with one message', async () => {
    fakeMedia('granted', { several: [photo, notes, notes] });
    await expect(ImagePickerService.pickMultiImage()).resolves.toEqual([photo]);
    await settle(1);
    expect(overlays.snackBar?.message).toBe(NOT_A_PICTURE);
    // Clears the message of the first half, which would otherwise make the final check fail.
    overlays.reset();
    fakeMedia('granted');
    // The same object picked twice stays twice, because files are kept by their index in the list
    // of checks.
    await expect(ImagePickerService.pickMultiImage()).resolves.toEqual([photo, photo]);
    await settle(1);
    expect(overlays.snackBar).toBeUndefined();
  });
});

describe('the "Choose Image" sheet', () => {
  // Each row gives the choice, the expected platform calls and the result. Only the camera asks
  // for permission first; closing the sheet without a choice returns before any platform call.
  it.each([
    ['camera', ['ask', 'pick camera'], photo],
    ['gallery', ['pick gallery'], photo],
    [undefined, [], undefined],
  ] as const)('choosing %s', async (choice, expected, result) => {
    const calls = fakeMedia('granted');
    ports = fakeViewPorts({ chooseAction: [choice] });
    await expect(pickImageWithSheet()).resolves.toBe(result);
    expect(calls).toEqual(expected);
    expect(ports[0]).toEqual({
      port: 'chooseAction',
      request: { title: 'Choose Image', actions: [{ value: 'camera', label: 'Camera' }, { value: 'gallery', label: 'Gallery' }] },
    });
  });
});
