import { useLayoutEffect, useRef } from 'react';
import logoNorvel from '../../assets/images/logo_norvel.png';
import logoQuenta from '../../assets/images/logo_quenta.png';
import type { HexColor } from '../utils/HexColor.ts';
import { ForwardDriver } from './elements/ForwardDriver.ts';
import { HolePainter } from './elements/hole_painter.ts';
import { StaggeredRaindropAnimation } from './elements/staggered_raindrop_animation.ts';

const SPLASH_MS = 2000;

/**
 * The splash over the main page: the colour with a hole that opens from 1 s and the title block
 * that fades out, over in 2 s. It takes no touches and stays in place, fully transparent, after.
 * Frames repaint the canvas and the title's opacity straight from the driver, without a render.
 * Its look comes from splash.css, which the static first frame in index.html shares.
 */
export function AnimationScreen({ color }: { readonly color: HexColor }) {
  const layerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);

  // A layout effect, so the very first frame already shows the opaque layer.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!layer || !canvas || !context) return;
    const driver = new ForwardDriver(SPLASH_MS);
    const animation = new StaggeredRaindropAnimation(driver);
    let size = { width: 0, height: 0 };

    const paint = (): void => {
      const ratio = window.devicePixelRatio || 1;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      new HolePainter(color, animation.holeSize * size.width).paint(context, size);
      if (titleRef.current) titleRef.current.style.opacity = String(animation.textOpacity);
    };
    const measure = (): void => {
      const ratio = window.devicePixelRatio || 1;
      size = { width: layer.clientWidth, height: layer.clientHeight };
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      paint();
    };

    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(layer);
    driver.addListener(paint);
    driver.forward();
    return () => {
      resize.disconnect();
      driver.dispose();
    };
  }, [color]);

  return (
    <div ref={layerRef} aria-hidden="true" data-testid="splash" className="splash">
      <canvas ref={canvasRef} className="splash-canvas" />
      <div ref={titleRef} className="splash-title">
        <div className="splash-logos">
          <img src={logoQuenta} alt="" width={100} height={100} />
          <img src={logoNorvel} alt="" width={200} height={94} />
        </div>
        <p className="splash-name">កម្មវិធីបំប្លែងសំឡេងទៅជាអត្ថបទ</p>
        <p className="splash-version">© 2021 · កំណែ 1.0</p>
      </div>
    </div>
  );
}
