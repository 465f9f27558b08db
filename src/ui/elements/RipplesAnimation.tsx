import { useEffect, useRef, type ReactNode } from 'react';
import { CirclePainter } from './CirclePainter.ts';
import { pulseFactor } from './CurveWave.ts';
import { RepeatingDriver } from './RepeatingDriver.ts';
import { argbToCss, scaleArgb } from '../../core/argb.ts';

const PAINT_BOX = 190;
const BUTTON = 44;

export interface RipplesAnimationProps {
  /** Corner radius of the button's clip; 80 makes the 44 px button a circle. */
  readonly cornerRadius: number;
  /** 32-bit ARGB, e.g. 0xff2196f3. */
  readonly color: number;
  /** Drawn white at 44 px on the button. */
  readonly icon: ReactNode;
}

/**
 * The pulsing button with four rings growing out of it, one a second. The rings are painted on a
 * 190 × 190 canvas centred on the slot and spill over it; each frame repaints the canvas and
 * rescales the icon straight from the driver, so React does not render for the animation.
 */
export function RipplesAnimation({ cornerRadius, color, icon }: RipplesAnimationProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const iconRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = PAINT_BOX * ratio;
    canvas.height = PAINT_BOX * ratio;
    const driver = new RepeatingDriver(1000);
    const painter = new CirclePainter(driver, color);
    const box = { width: PAINT_BOX, height: PAINT_BOX };
    const repaint = (t: number): void => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, PAINT_BOX, PAINT_BOX);
      painter.paint(context, box);
      if (iconRef.current) iconRef.current.style.transform = `scale(${pulseFactor(t)})`;
    };
    driver.addListener(repaint);
    repaint(0);
    driver.start();
    return () => {
      driver.dispose();
    };
  }, [color]);

  return (
    <div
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
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: PAINT_BOX,
          height: PAINT_BOX,
          transform: 'translate(-50%, -50%)',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'relative',
          width: BUTTON,
          height: BUTTON,
          borderRadius: cornerRadius,
          overflow: 'hidden',
          background: `radial-gradient(circle ${BUTTON / 2}px at center, ${argbToCss(color)}, ${argbToCss(scaleArgb(color, 0.95))})`,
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
            transform: `scale(${pulseFactor(0)})`,
          }}
        >
          {icon}
        </div>
      </div>
    </div>
  );
}
