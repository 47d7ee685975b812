import type { ReactNode } from 'react';

function isField(el: Element | null): boolean {
  return !!el?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** Removes the keyboard focus when the user taps outside a text field. */
export function FocusReleaser({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDown={(e) => {
        if (isField(e.target as Element)) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && isField(active)) active.blur();
      }}
    >
      {children}
    </div>
  );
}
