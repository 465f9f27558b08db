import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { DrawerCover } from './DrawerCover.ts';
import { CirclePainter } from './CirclePainter.ts';
import { pulseFactor } from './CurveWave.ts';
import { argbToCss, scaleArgb } from '../../core/argb.ts';

const PAINT_BOX = 190;
const BUTTON = 44;
const RINGS = 4;
/** One pass of t from 0 to 1. */
const PERIOD_MS = 1000;
const BOX = { width: PAINT_BOX, height: PAINT_BOX };
const painter = new CirclePainter();
const RING_KEYFRAMES = painter.ringKeyframes(BOX);
const PULSE_STEPS = 20;
const PULSE_KEYFRAMES: Keyframe[] = Array.from({ length: PULSE_STEPS + 1 }, (_, step) => ({
  transform: `scale(${String(pulseFactor(step / PULSE_STEPS))})`,
}));
/** Where a still animation stands (asked for by reduced motion): the rings half-way, the icon at full size. */
const STILL_AT_MS = PERIOD_MS / 2;

export interface RipplesAnimationProps {
  /** Corner radius of the button's clip; 80 makes the 44 px button a circle. */
  readonly cornerRadius: number;
  /** 32-bit ARGB, e.g. 0xff2196f3. */
  readonly color: number;
  /** Drawn white at 44 px on the button. */
  readonly icon: ReactNode;
}

/**
 * The pulsing button with four rings growing out of it, one a second, spilling over the slot.
 * Each ring is a disc on a layer of its own and the compositor runs their animations: no script
 * runs per frame and React does not render for it. They stand still while the page is hidden, the
 * slot is off screen or the open drawer covers them, and keep still when the user asks for less motion.
 */
export function RipplesAnimation({ cornerRadius, color, icon }: RipplesAnimationProps) {
  const slotRef = useRef<HTMLDivElement>(null);
  const ringsRef = useRef<HTMLDivElement>(null);
  const iconRef = useRef<HTMLDivElement>(null);
  const coveredTo = useContext(DrawerCover);
  const coverRef = useRef(coveredTo);
  const updateRef = useRef<() => void>(() => undefined);

  // Before the first paint, so the element is never seen without its animation.
  useLayoutEffect(() => {
    const slot = slotRef.current;
    const rings = ringsRef.current;
    const pulse = iconRef.current;
    if (!slot || !rings || !pulse || typeof slot.animate !== 'function') return;
    const animations = [
      // Ring k starts k seconds into its four: at t = 0 the rings stand at values 0 to 3.
      ...Array.from(rings.children, (ring, k) =>
        ring.animate(RING_KEYFRAMES, {
          duration: RINGS * PERIOD_MS,
          iterations: Infinity,
          delay: -k * PERIOD_MS,
        }),
      ),
      pulse.animate(PULSE_KEYFRAMES, { duration: PERIOD_MS, iterations: Infinity }),
    ];
    const lessMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
    let onScreen = true;
    const update = (): void => {
      if (lessMotion.matches) {
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = STILL_AT_MS;
        }
      } else if (document.hidden || !onScreen || rings.getBoundingClientRect().right <= coverRef.current) {
        for (const animation of animations) animation.pause();
      } else {
        for (const animation of animations) animation.play();
      }
    };
    const seen = new IntersectionObserver((entries) => {
      onScreen = entries.some((entry) => entry.isIntersecting);
      update();
    });
    updateRef.current = update;
    seen.observe(rings);
    document.addEventListener('visibilitychange', update);
    lessMotion.addEventListener('change', update);
    update();
    return () => {
      seen.disconnect();
      document.removeEventListener('visibilitychange', update);
      lessMotion.removeEventListener('change', update);
      for (const animation of animations) animation.cancel();
    };
  }, []);

  // The drawer opening over the rings, or going.
  useLayoutEffect(() => {
    coverRef.current = coveredTo;
    updateRef.current();
  }, [coveredTo]);

  const ringColor = argbToCss(color);
  return (
    <div
      ref={slotRef}
      data-testid="ripples"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={ringsRef}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: PAINT_BOX,
          height: PAINT_BOX,
          margin: -PAINT_BOX / 2,
          pointerEvents: 'none',
        }}
      >
        {Array.from({ length: RINGS }, (_, k) => {
          const ring = painter.circle(BOX, k);
          return (
            <div
              key={k}
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: ringColor,
                willChange: 'transform, opacity',
                transform: `scale(${String(ring.radius / (PAINT_BOX / 2))})`,
                opacity: ring.opacity,
              }}
            />
          );
        })}
      </div>
      <div
        className="control-face"
        style={{
          position: 'relative',
          width: BUTTON,
          height: BUTTON,
          borderRadius: cornerRadius,
          overflow: 'hidden',
          background: `radial-gradient(circle ${String(BUTTON / 2)}px at center, ${ringColor}, ${argbToCss(scaleArgb(color, 0.95))})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          ref={iconRef}
          style={{
            color: '#fff',
            fontSize: BUTTON,
            lineHeight: 0,
            willChange: 'transform',
            transform: `scale(${String(pulseFactor(0))})`,
          }}
        >
          {icon}
        </div>
      </div>
    </div>
  );
}
