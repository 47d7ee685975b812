import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import CloseIcon from '../icons/close';
import IconButton from '@mui/material/IconButton';
import { useGesture } from '@use-gesture/react';
import { navigation } from '../nav/nav';
import { PageLeavingContext } from '../nav/route_observer';

const MIN_SCALE = 1;
const MAX_SCALE = 3;
/** A pinch that ends below this factor closes the view. */
const CLOSE_PINCH_SCALE = 0.3;

/** The shared-element name of a tag (an image address) for the View Transitions API. */
export function heroName(tag: string): string {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(31, h) + tag.charCodeAt(i)) | 0;
  return `ff-hero-${(h >>> 0).toString(36)}`;
}

export interface FFExpandedImageViewProps {
  imageUrl: string;
  tag: string;
  alt?: string;
  /** Defaults to the router's pop, as the view is pushed over the page. */
  onClose?: () => void;
  /** The element the image flew from; it flies back there when the view is popped. */
  from?: HTMLElement | null;
  /** Called once the view is in the page. */
  onShown?: () => void;
}

const hasViewTransitions = () => typeof document.startViewTransition === 'function';

/** Width over height of the picture an element shows, when it is loaded. */
function aspectOf(el: Element | null | undefined): number | undefined {
  const img = el instanceof HTMLImageElement ? el : el?.querySelector('img');
  return img && img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : undefined;
}

/** The longest the screen waits, frozen by the opening flight, for the view to be in the page. */
const SHOWN_TIMEOUT_MS = 500;

/** A black full-screen view of one image, zoomable between 1 and 3 and pannable. */
export function FFExpandedImageView({ imageUrl, tag, alt = '', onClose, from, onShown }: FFExpandedImageViewProps) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [flownBack, setFlownBack] = useState(false);
  // The image's box is the fitted picture itself, not the screen, so that the shared-element
  // flight moves the picture and not a screen-sized frame around it.
  const [aspect, setAspect] = useState(() => aspectOf(from));
  const leaving = useContext(PageLeavingContext);
  // Popped (by the close button, a pinch or the system's back): the image hands its shared name
  // back to the element it came from, and the browser flies it there.
  useLayoutEffect(() => {
    if (!leaving || !from?.isConnected || !hasViewTransitions()) return;
    const flight = document.startViewTransition(() => {
      flushSync(() => setFlownBack(true));
      from.style.viewTransitionName = heroName(tag);
    });
    void flight.finished.finally(() => {
      from.style.viewTransitionName = '';
    });
  }, [leaving, from, tag]);
  useLayoutEffect(() => onShown?.(), [onShown]);
  const surface = useRef<HTMLDivElement>(null);
  const pinchFrom = useRef(1);
  const close = onClose ?? (() => navigation.pop());
  useGesture(
    {
      onPinchStart: () => {
        pinchFrom.current = view.scale;
      },
      onPinch: ({ offset: [scale] }) => setView((v) => ({ ...v, scale })),
      // The offset and movement stop at the scale bounds, so the gesture's own scale comes from
      // the fingers' distance against its start.
      onPinchEnd: ({ values: [distance], initial: [startDistance] }) => {
        if (startDistance > 0 && (pinchFrom.current * distance) / startDistance < CLOSE_PINCH_SCALE) close();
      },
      onDrag: ({ offset: [x, y], pinching }) => {
        if (!pinching) setView((v) => ({ ...v, x, y }));
      },
    },
    {
      target: surface,
      pinch: { scaleBounds: { min: MIN_SCALE, max: MAX_SCALE }, rubberband: false },
      drag: { from: () => [view.x, view.y] },
    },
  );
  return (
    <div
      ref={surface}
      role="dialog"
      aria-label="Imagen"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        touchAction: 'none',
        overflow: 'hidden',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        visibility: flownBack ? 'hidden' : undefined,
      }}
    >
      <img
        src={imageUrl}
        alt={alt}
        draggable={false}
        onLoad={(e) => setAspect(aspectOf(e.currentTarget))}
        style={{
          ...(aspect
            ? { width: `min(100cqw, ${100 * aspect}cqh)`, height: `min(100cqh, ${100 / aspect}cqw)` }
            : { width: '100%', height: '100%' }),
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          viewTransitionName: flownBack ? undefined : heroName(tag),
        }}
      />
      <IconButton
        aria-label="Cerrar"
        onClick={close}
        sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 8, color: '#fff' }}
      >
        <CloseIcon sx={{ fontSize: 32 }} />
      </IconButton>
    </div>
  );
}

/**
 * Pushes the view over the current page. With the View Transitions API the image flies from the
 * tapped element (`from`), which holds the shared name only for the old snapshot, and back to it
 * when the view is popped.
 */
export function openExpandedImageView(props: {
  imageUrl: string;
  tag: string;
  alt?: string;
  from?: HTMLElement | null;
}): void {
  const { from } = props;
  const push = (onShown?: () => void) =>
    navigation.pushOverlay(
      <FFExpandedImageView imageUrl={props.imageUrl} tag={props.tag} alt={props.alt} from={from} onShown={onShown} />,
      { fadeMs: 200 },
    );
  if (!from || !hasViewTransitions()) return push();
  from.style.viewTransitionName = heroName(props.tag);
  // The push reaches the page a few tasks later, through the router; the new snapshot waits for
  // the view itself. (No animation frame comes while a view transition updates the page.)
  document.startViewTransition(
    () =>
      new Promise<void>((resolve) => {
        from.style.viewTransitionName = '';
        push(resolve);
        setTimeout(resolve, SHOWN_TIMEOUT_MS);
      }),
  );
}
