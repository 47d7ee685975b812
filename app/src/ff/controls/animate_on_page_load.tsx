import { useLayoutEffect, useRef, type ReactNode } from 'react';

export interface Point {
  x: number;
  y: number;
}

interface EffectTiming {
  delayMs: number;
  durationMs: number;
  /** A CSS easing ("ease-in-out", "cubic-bezier(...)"). */
  curve: string;
}

export type AnimationEffect =
  | (EffectTiming & { kind: 'fade'; begin: number; end: number })
  | (EffectTiming & { kind: 'move'; begin: Point; end: Point })
  /** x turns about the horizontal axis, y about the vertical one, in radians. */
  | (EffectTiming & { kind: 'tilt'; begin: Point; end: Point });

const timing = (t: Partial<EffectTiming> = {}): EffectTiming => ({
  delayMs: t.delayMs ?? 0,
  durationMs: t.durationMs ?? 300,
  curve: t.curve ?? 'ease-in-out',
});

export const FadeEffect = (begin: number, end: number, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'fade',
  begin,
  end,
  ...timing(t),
});

export const MoveEffect = (begin: Point, end: Point, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'move',
  begin,
  end,
  ...timing(t),
});

/** A turn in perspective: x about the horizontal axis, y about the vertical one, in radians. */
export const TiltEffect = (begin: Point, end: Point, t?: Partial<EffectTiming>): AnimationEffect => ({
  kind: 'tilt',
  begin,
  end,
  ...timing(t),
});

/** A page-load animation: its effects play together, once, neither repeating nor reversing. */
export interface AnimationInfo {
  effects: AnimationEffect[];
  applyInitialState?: boolean;
  loop?: boolean;
  reverse?: boolean;
}

/** An `AnimationInfo` whose effects are built on first use. */
export function animationInfo(effectsBuilder: () => AnimationEffect[]): AnimationInfo {
  let built: AnimationEffect[] | undefined;
  return {
    get effects() {
      return (built ??= effectsBuilder());
    },
  };
}

/** The tilt transform: perspective 0.001 (1000 px), then the turn about x, then about y. */
export function tiltTransform(p: Point): string {
  return `perspective(1000px) rotateX(${p.x}rad) rotateY(${p.y}rad)`;
}

function keyframesOf(effect: AnimationEffect): Keyframe[] {
  switch (effect.kind) {
    case 'fade':
      return [{ opacity: effect.begin }, { opacity: effect.end }];
    case 'move':
      return [
        { transform: `translate(${effect.begin.x}px, ${effect.begin.y}px)` },
        { transform: `translate(${effect.end.x}px, ${effect.end.y}px)` },
      ];
    case 'tilt':
      return [{ transform: tiltTransform(effect.begin) }, { transform: tiltTransform(effect.end) }];
  }
}

function PageLoadAnimation({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const running = info.effects.map((e) =>
      el.animate(keyframesOf(e), {
        delay: e.delayMs,
        duration: e.durationMs,
        easing: e.curve,
        fill: 'backwards',
        // Transforms of several effects compose; opacity has one source.
        composite: e.kind === 'fade' ? 'replace' : 'add',
      }),
    );
    return () => running.forEach((a) => a.cancel());
    // Plays once, when the view is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} style={{ transformOrigin: 'center' }}>
      {children}
    </div>
  );
}

export function animateOnPageLoad(view: ReactNode, info: AnimationInfo | undefined): ReactNode {
  if (!info) return view;
  return <PageLoadAnimation info={info}>{view}</PageLoadAnimation>;
}
