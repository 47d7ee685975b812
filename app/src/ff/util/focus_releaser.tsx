import { useRef, type ReactNode } from 'react';

function isField(el: Element | null): boolean {
  return !!el?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** How far a finger may move and still be tapping rather than scrolling or dragging. */
const TAP_SLOP_PX = 10;

/**
 * Removes the keyboard focus when the user taps outside a text field. Only a tap: a touch that
 * starts a scroll or a drag keeps the keyboard up (the browser cancels a touch that scrolls).
 */
export function FocusReleaser({ children }: { children: ReactNode }) {
  const down = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDown={(e) => {
        down.current = isField(e.target as Element) ? undefined : { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerCancel={() => (down.current = undefined)}
      onPointerUp={(e) => {
        const start = down.current;
        down.current = undefined;
        if (!start || start.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
        if (isField(e.target as Element)) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && isField(active)) active.blur();
      }}
    >
      {children}
    </div>
  );
}
