/** A file the member picked: the bytes, a name for the upload and an address for a preview. */
export interface PickedFile {
  blob: Blob;
  /** The part of the file's path after the last "/". */
  name: string;
  /** An object URL showing the file inside the app. */
  previewUrl: string;
}

export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** What the app needs of the device's camera and gallery. */
export interface MediaPlatform {
  requestCameraPermission(): Promise<CameraPermission>;
  /** One image; re-encoded at quality 50. Undefined when the member cancels. */
  pickImage(source: 'camera' | 'gallery'): Promise<PickedFile | undefined>;
  /** Any number of images from the gallery, in the order picked, each re-encoded at quality 50. None when the member cancels. */
  pickImages(): Promise<PickedFile[]>;
  /** One video from the gallery, as the picker returns it. */
  pickVideo(): Promise<PickedFile | undefined>;
  /** Whether the file is a JPEG, PNG, WebP or GIF picture that the device can draw. */
  isPicture(blob: Blob): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

export function fileName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export function toPicked(blob: Blob, name: string): PickedFile {
  return { blob, name: fileName(name), previewUrl: URL.createObjectURL(blob) };
}

/** Asks the browser for files through a hidden file input; resolves with none on cancel. */
export function chooseFiles(accept: string, { capture, multiple = false }: { capture?: 'environment'; multiple?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** One file through a hidden file input; nothing on cancel. */
export async function chooseFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return (await chooseFiles(accept, { capture }))[0];
}

/** The first bytes of the picture kinds the server takes: JPEG, PNG, GIF and WebP. */
export function hasPictureHeader(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return true;
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return true;
  return head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

/** A picture of a kind the server takes, whose pixels the browser can decode (a renamed text file is neither). */
export async function isPicture(blob: Blob): Promise<boolean> {
  if (!hasPictureHeader(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

const REENCODE_QUALITY = 0.5;
const REENCODE_MAX_EDGE = 2048;

/** Re-encodes an image as JPEG at quality 50 (and at most 2048 points on its long edge); the original when that fails. */
export async function reencode(file: File): Promise<Blob> {
  if (file.type === 'image/gif' || file.type === 'image/svg+xml') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, REENCODE_MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d')!;
    // JPEG has no transparency: without a white ground, clear pixels would come out black.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: REENCODE_QUALITY });
  } catch {
    return file;
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]+$/, '') + '.jpg';
}

/** A picked image as the app keeps it: re-encoded, named after the original. */
async function pickedImage(file: File): Promise<PickedFile> {
  const blob = await reencode(file);
  return toPicked(blob, blob === file ? file.name : jpegName(file.name));
}

export const webMedia: MediaPlatform = {
  async requestCameraPermission(): Promise<CameraPermission> {
    // The browser's camera input asks by itself; only a standing refusal is reported.
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (status?.state === 'denied') return 'permanentlyDenied';
    } catch {}
    return 'granted';
  },
  async pickImage(source) {
    const file = await chooseFile('image/*', source === 'camera' && hasCamera() ? 'environment' : undefined);
    return file ? pickedImage(file) : undefined;
  },
  async pickImages() {
    const files = await chooseFiles('image/*', { multiple: true });
    return Promise.all(files.map(pickedImage));
  },
  async pickVideo() {
    const file = await chooseFile('video/*');
    return file ? toPicked(file, file.name) : undefined;
  },
  isPicture,
  async openAppSettings() {
    // A web page cannot open the browser's site settings.
  },
};

function hasCamera(): boolean {
  return typeof matchMedia !== 'undefined' && matchMedia('(pointer: coarse)').matches;
}
