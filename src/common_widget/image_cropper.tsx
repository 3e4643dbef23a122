import { useLayoutEffect, useRef, useState } from 'react';
import { ReactCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { appNavigator } from '~/framework/navigator';
import type { CropRequest } from '~/framework/view_ports';
import { usePage } from '~/framework/use_controller';
import { toPicked, type PickedFile } from '~/platform/media';
import { fitAspect, jpegFileName, toPixels, WHOLE, type CropFrame } from './crop_geometry';
import { CheckIcon, CloseIcon } from './icons';
import './image_cropper.css';

/** The shapes a free frame can be given at once; it stays free to drag afterwards. */
const PRESETS = [
  { label: 'Original', ratio: undefined },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
] as const;

/** Draws the part of the picture inside the frame and encodes it as JPEG. */
async function cropToJpeg(img: HTMLImageElement, frame: CropFrame, quality: number): Promise<Blob | undefined> {
  const rect = toPixels(frame, img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  // JPEG has no transparency: clear pixels would come out black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, rect.width, rect.height);
  ctx.drawImage(img, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', quality));
}

/**
 * "Crop Image": the picture under a rectangular frame, on black with a dark toolbar. A free frame
 * starts at the picture's own shape and offers the ratio presets; a locked one keeps its ratio.
 * The page closes with the cropped JPEG, or with nothing on close or back.
 */
export function ImageCropperPage({ file, aspectRatio, quality }: CropRequest) {
  const page = usePage();
  const img = useRef<HTMLImageElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  const [shown, setShown] = useState<{ width: number; height: number } | undefined>(undefined);
  const [frame, setFrame] = useState<CropFrame | undefined>(undefined);
  const [preset, setPreset] = useState<string>('Original');
  const [busy, setBusy] = useState(false);
  const locked = aspectRatio === 'free' ? undefined : aspectRatio;

  // The picture fills the stage whatever its own size, so a small one can still be cropped with a finger.
  useLayoutEffect(() => {
    const box = stage.current;
    if (!box || !natural) return;
    const fit = () => {
      const scale = Math.min(box.clientWidth / natural.width, box.clientHeight / natural.height);
      setShown({ width: Math.floor(natural.width * scale), height: Math.floor(natural.height * scale) });
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(box);
    return () => watch.disconnect();
  }, [natural]);

  const close = (result?: PickedFile) => (page ? appNavigator.removeEntry(page, result) : appNavigator.back(result));
  const shape = (ratio: number | undefined) => {
    const el = img.current;
    if (!el || !el.naturalWidth) return;
    setFrame(ratio === undefined ? WHOLE : fitAspect(ratio, el.naturalWidth, el.naturalHeight));
  };
  const confirm = async () => {
    const el = img.current;
    if (!el || !frame || busy) return;
    setBusy(true);
    const blob = await cropToJpeg(el, frame, quality);
    setBusy(false);
    if (blob) close(toPicked(blob, jpegFileName(file.name)));
  };

  return (
    <div className="cropper" role="dialog" aria-modal="true" aria-labelledby="cropper-title">
      <header className="cropper-bar">
        <button type="button" className="icon-button cropper-button" aria-label="Close" onClick={() => close(undefined)}>
          <CloseIcon color="#FFFFFF" />
        </button>
        <h1 className="cropper-title" id="cropper-title">
          Crop Image
        </h1>
        <button type="button" className="icon-button cropper-button" aria-label="Crop" disabled={!frame || busy} onClick={() => void confirm()}>
          <CheckIcon color="#FFFFFF" />
        </button>
      </header>
      <div className="cropper-stage" ref={stage}>
        <ReactCrop
          crop={frame ? { unit: '%', ...frame } : undefined}
          aspect={locked}
          keepSelection
          ruleOfThirds
          minWidth={24}
          minHeight={24}
          onChange={(_px, percent: PercentCrop) => setFrame({ x: percent.x, y: percent.y, width: percent.width, height: percent.height })}
        >
          <img
            ref={img}
            className="cropper-image"
            src={file.previewUrl}
            alt="Picture to crop"
            style={shown ?? { visibility: 'hidden' }}
            onLoad={(e) => {
              setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
              shape(locked);
            }}
          />
        </ReactCrop>
      </div>
      {locked === undefined ? (
        <div className="cropper-ratios" role="group" aria-label="Aspect ratio">
          {PRESETS.map((p) => (
            <button
              key={p.label}
              type="button"
              className="cropper-ratio"
              aria-pressed={preset === p.label}
              onClick={() => {
                setPreset(p.label);
                shape(p.ratio);
              }}
            >
              {p.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
