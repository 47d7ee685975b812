import { useRef, type MouseEvent, type PointerEvent } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 24;
const ZOOMED_SCALE = 2;

/**
 * A double tap (or a mouse's double click) zooms in at that point, and out again. The zoom
 * component's own double click is off: browsers send one after two finger taps only sometimes.
 */
export function useDoubleTapZoom() {
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  const lastTap = useRef<{ at: number; x: number; y: number } | undefined>(undefined);
  const lastTouchAt = useRef<number | undefined>(undefined);
  const toggle = (x: number, y: number) => {
    const z = zoom.current;
    if (!z) return;
    // The live transform: the handle's own state is the one it was made with.
    if (z.instance.state.scale > 1.01) void z.resetTransform();
    else void z.zoomToPoint(ZOOMED_SCALE, x, y);
  };
  const handlers = {
    onPointerDownCapture(e: PointerEvent) {
      if (e.pointerType === 'touch') lastTouchAt.current = e.timeStamp;
      down.current = e.pointerType === 'touch' && e.isPrimary ? { x: e.clientX, y: e.clientY } : undefined;
    },
    onPointerUpCapture(e: PointerEvent) {
      const start = down.current;
      down.current = undefined;
      if (!start || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
      const tap = { at: e.timeStamp, x: e.clientX, y: e.clientY };
      const previous = lastTap.current;
      lastTap.current = tap;
      if (!previous || tap.at - previous.at > DOUBLE_TAP_MS) return;
      if (Math.hypot(tap.x - previous.x, tap.y - previous.y) > TAP_SLOP_PX) return;
      lastTap.current = undefined;
      // After the zoom component has ended the touch, which would stop an animation begun before.
      setTimeout(() => toggle(tap.x, tap.y), 0);
    },
    // A mouse's double click; the browser's double click after two finger taps is left out, as
    // those were already heard (and it is not sent on every device).
    onDoubleClick(e: MouseEvent) {
      if (lastTouchAt.current !== undefined && e.timeStamp - lastTouchAt.current < 1000) return;
      toggle(e.clientX, e.clientY);
    },
    onPointerCancelCapture() {
      down.current = undefined;
    },
  };
  return { zoom, handlers };
}
