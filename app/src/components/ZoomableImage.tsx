import { type PointerEvent, useRef, useState } from "react";
import "./ZoomableImage.css";

const MAX_SCALE = 4;

interface View {
  scale: number;
  x: number;
  y: number;
}

const WHOLE: View = { scale: 1, x: 0, y: 0 };

/**
 * An image fitted into its box that two fingers pinch to zoom (up to 4x), one finger drags while
 * zoomed, and a double tap zooms in or back out. Unzoomed, horizontal drags are left to the
 * surrounding swipe.
 */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [view, setView] = useState<View>(WHOLE);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
    if (pointers.current.size === 2 || view.scale > 1) event.currentTarget.setPointerCapture(event.pointerId);
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const scale = Math.min(
        MAX_SCALE,
        Math.max(1, (pinch.current.scale * distance()) / pinch.current.distance),
      );
      setView((v) => (scale === 1 ? WHOLE : { ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch, drag and double tap are gestures on the picture itself
    <div
      className="tvl-zoomable"
      style={{ touchAction: view.scale > 1 ? "none" : "pan-x pan-y" }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? WHOLE : { scale: 2, x: 0, y: 0 }))}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
