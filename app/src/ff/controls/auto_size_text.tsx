import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** The largest size from `base` down to `min` (whole steps) at which the text fits, else `min`. */
export function fitFontSize(widthAt: (size: number) => number, available: number, base: number, min = 12): number {
  if (base <= min) return base;
  for (let size = base; size > min; size--) if (widthAt(size) <= available) return size;
  return min;
}

/** The width `el` may take in its parent: the parent's content box less what its other children take. */
export function availableWidth(el: HTMLElement): number {
  const parent = el.parentElement;
  if (!parent) return el.clientWidth;
  const px = (v: string) => parseFloat(v) || 0;
  const box = getComputedStyle(parent);
  let width = parent.clientWidth - px(box.paddingLeft) - px(box.paddingRight);
  for (const other of parent.children) {
    if (other === el) continue;
    const s = getComputedStyle(other);
    if (s.position === 'absolute' || s.position === 'fixed') continue;
    width -= other.getBoundingClientRect().width + px(s.marginLeft) + px(s.marginRight);
  }
  return Math.max(0, width);
}

let canvas: HTMLCanvasElement | undefined;

function textWidth(text: string, style: CSSProperties, size: number): number | undefined {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return undefined;
  ctx.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
  return ctx.measureText(text).width;
}

/** One line of text that shrinks down to size 12 to fit its box, then ends in an ellipsis. */
export function AutoSizeText({
  text,
  style,
  minFontSize = 12,
}: {
  text: string;
  style: CSSProperties;
  minFontSize?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const available = availableWidth(el);
      if (!available || textWidth(text, style, base) === undefined) return setSize(base);
      setSize(fitFontSize((s) => textWidth(text, style, s)!, available, base, minFontSize));
    };
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return fit();
    // The observer's first report comes after the next layout and before that frame is painted,
    // so the text is fitted without forcing a layout while the page is still being committed.
    const ro = new ResizeObserver(fit);
    ro.observe(el.parentElement);
    return () => ro.disconnect();
  }, [text, style, base, minFontSize]);
  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
