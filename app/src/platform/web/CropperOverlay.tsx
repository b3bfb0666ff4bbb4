/*
 * Shows a full crop dialog over the app and answers with a JPEG of the chosen frame, the untouched
 * picture, or undefined. `showCropper` mounts the dialog in a React root of its own and wraps its
 * one answer in a promise. While the dialog is open, the cropping library reports the frame in
 * picture pixels, and Done passes the latest frame to a canvas that cuts, scales and encodes it.
 * Cancel, back, Done and a failed crop all leave through `onDone`, which takes the dialog down.
 */
import { useEffect, useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import Cropper, { type Area } from "react-easy-crop";
import { useBackDismissal } from "../../navigation/useBackDismissal";
import { log } from "../../services/logger";
import type { AspectPreset, CropOptions, PickedImage } from "../types";
import { aspectOf, clampArea, coversWhole, fittedSize, type PixelArea, PRESET_LABELS } from "./cropGeometry";
import "./CropperOverlay.css";

async function cropToBlob(image: Blob, area: PixelArea, maxSize: CropOptions["maxSize"]): Promise<Blob> {
  // Applies the orientation stored in the photo, so that the bitmap is upright like the picture on
  // screen and the frame's pixels fall on the same spot.
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const box = clampArea(area, bitmap);
    const size = fittedSize(box, maxSize);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, box.x, box.y, box.width, box.height, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws; a large photo would
    // otherwise hold its memory until garbage collection.
    bitmap.close();
  }
}

/**
 * Swaps the last extension, since the result is JPEG whatever came in: "scan.v2.png" becomes
 * "scan.v2_cropped.jpg", and a name without a dot just gains the ending.
 */
function croppedName(name: string): string {
  return `${name.replace(/\.[^.]*$/, "")}_cropped.jpg`;
}

interface CropperScreenProps {
  image: PickedImage;
  options: CropOptions;
  onDone(result: PickedImage | undefined): void;
}

function CropperScreen({ image, options, onDone }: CropperScreenProps) {
  const titleId = useId();
  // The initialiser runs on mount and not on each render, so the dialog keeps one object URL,
  // which the effect below revokes.
  const [url] = useState(() => URL.createObjectURL(image.blob));
  const [picture, setPicture] = useState({ width: 1, height: 1 });
  const [preset, setPreset] = useState<AspectPreset>(options.initialPreset);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the library reports its first frame; Done stays disabled until then.
  const [area, setArea] = useState<Area | undefined>();
  const [busy, setBusy] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const screen = useRef<HTMLDivElement>(null);
  useBackDismissal(screen, () => onDone(undefined));

  const done = async () => {
    if (!area) return;
    // Never set back to false: each path from here ends in `onDone`, which unmounts the dialog. It
    // disables Done only, so Cancel still works during a slow crop.
    setBusy(true);
    // A frame left over the whole picture, with no size to fit, crops nothing: the picture goes on
    // as it is, not decoded and re-encoded (seconds for a camera photo on a slow phone).
    if (!options.maxSize && coversWhole(area, picture)) {
      onDone(image);
      return;
    }
    try {
      onDone({ blob: await cropToBlob(image.blob, area, options.maxSize), name: croppedName(image.name) });
    } catch (error) {
      log.error("cropping failed", error);
      // A failed crop reaches the caller as undefined, just like a cancel; only the log tells them
      // apart.
      onDone(undefined);
    }
  };

  const presets = options.lockAspectRatio ? [options.initialPreset] : options.presets;
  return (
    <div ref={screen} className="tvl-cropper" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="tvl-cropper-bar">
        <button type="button" className="tvl-cropper-text-button" onClick={() => onDone(undefined)}>
          Cancel
        </button>
        <h2 id={titleId}>{options.title}</h2>
        <button type="button" className="tvl-cropper-text-button" disabled={!area || busy} onClick={done}>
          Done
        </button>
      </div>
      <div className="tvl-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspectOf(preset, picture)}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          onMediaLoaded={(size) => setPicture({ width: size.naturalWidth, height: size.naturalHeight })}
        />
      </div>
      <div className="tvl-cropper-presets" role="radiogroup" aria-label="Aspect ratio">
        {presets.map((p) => (
          // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons reads better than radio inputs here
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={p === preset}
            className="tvl-cropper-preset"
            onClick={() => setPreset(p)}
          >
            {PRESET_LABELS[p]}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the cropper over the app and settles with the cropped picture, or undefined when cancelled. */
export function showCropper(image: PickedImage, options: CropOptions): Promise<PickedImage | undefined> {
  const host = document.createElement("div");
  host.dataset.tvlOverlay = "cropper";
  document.body.append(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    let finished = false;
    // Back may cancel while a crop is being drawn; the first of the two answers counts.
    const finish = (result: PickedImage | undefined) => {
      // If back answers undefined during a crop, the blob that arrives later is dropped here, and
      // the root is not unmounted twice.
      if (finished) return;
      finished = true;
      root.unmount();
      host.remove();
      resolve(result);
    };
    root.render(<CropperScreen image={image} options={options} onDone={finish} />);
  });
}
