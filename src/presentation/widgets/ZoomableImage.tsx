/*
 * Shows one image and turns drags, pinches and wheel turns into a translate-and-scale transform.
 * The pressed pointers are kept in a map: a single one pans, two pinch against a recorded start,
 * and `zoomPan` does the arithmetic. Changes pass through `apply`, which writes a ref before the
 * state, so several events between two renders build on each other. Gestures begin only after the
 * image has loaded.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { ImageOff } from 'lucide-react';
import {
  identityTransform,
  panBy,
  pinchTo,
  zoomAround,
  type PinchStart,
  type Point,
  type ZoomTransform,
} from './zoomPan';
import styles from './FullScreenMedia.module.css';

type LoadState = 'loading' | 'loaded' | 'failed';

/** One wheel notch (100 px of delta) zooms by about 22 %. */
const wheelZoomPerPx = 0.002;

/** An image fitted whole into its area that the user can zoom (1 to 5 times) and pan. */
export function ZoomableImage({ url, alt = '' }: { url: string; alt?: string }) {
  const [load, setLoad] = useState<LoadState>('loading');
  const [transform, setTransform] = useState<ZoomTransform>(identityTransform);
  const area = useRef<HTMLDivElement>(null);
  // Keyed by pointer id. A map keeps insertion order even when a key is set again, so the two
  // fingers of a pinch do not swap places as they move.
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<PinchStart | null>(null);
  // The transform as the gesture last set it, ahead of the next render.
  const live = useRef(transform);

  const apply = (next: ZoomTransform) => {
    live.current = next;
    setTransform(next);
  };

  // Measured afresh for each event, so scrolling or resizing is taken into account. Points count
  // from the centre of the area: with left 0 and width 400, a `clientX` of 300 gives x = 100.
  const geometry = () => {
    const rect = area.current?.getBoundingClientRect();
    const width = rect?.width ?? 0;
    const height = rect?.height ?? 0;
    const cx = (rect?.left ?? 0) + width / 2;
    const cy = (rect?.top ?? 0) + height / 2;
    return {
      viewport: { width, height },
      at: (e: { clientX: number; clientY: number }): Point => ({
        x: e.clientX - cx,
        y: e.clientY - cy,
      }),
    };
  };

  const startPinch = () => {
    // Run whenever a pointer is added or removed, so that the pinch starts from the present
    // transform and positions. With one pointer left `b` is undefined, the pinch is null and moves
    // pan.
    const [a, b] = [...pointers.current.values()];
    pinch.current = a && b ? { transform: live.current, a, b } : null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (load !== 'loaded') return;
    // Capture keeps moves and the release coming here when the pointer leaves the area; without it
    // a pointer could stay in the map.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, geometry().at(e));
    startPinch();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse hovering without a press has no entry.
    if (!previous) return;
    const { viewport, at } = geometry();
    const point = at(e);
    // Stored before the pinch is worked out, which reads both points from the map; `previous`
    // still holds the old point for panning.
    pointers.current.set(e.pointerId, point);
    const start = pinch.current;
    if (start) {
      const [a, b] = [...pointers.current.values()];
      apply(pinchTo(start, a, b, viewport));
    } else {
      apply(panBy(live.current, { x: point.x - previous.x, y: point.y - previous.y }, viewport));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    // A finger left a pinch: the other one goes on panning from where it is.
    startPinch();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (load !== 'loaded') return;
    const { viewport, at } = geometry();
    // The exponential makes opposite turns cancel out: a delta of -100 gives a factor of about
    // 1.22, +100 about 0.82, and their product is 1.
    apply(zoomAround(live.current, Math.exp(-e.deltaY * wheelZoomPerPx), at(e), viewport));
  };

  return (
    <div
      ref={area}
      className={styles.zoomArea}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      {load !== 'failed' && (
        <img
          className={styles.image}
          src={url}
          alt={alt}
          draggable={false}
          decoding="async"
          data-loaded={load === 'loaded' || undefined}
          data-scale={transform.scale}
          style={{
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
        />
      )}
      {load === 'loading' && (
        <div className={styles.spinner} role="progressbar" aria-label="Loading" />
      )}
      {load === 'failed' && (
        <ImageOff className={styles.broken} size={48} role="img" aria-label="Could not load" />
      )}
    </div>
  );
}
