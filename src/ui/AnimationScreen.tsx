import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { HexColor } from '../utils/HexColor.ts';
import { ForwardDriver } from './elements/ForwardDriver.ts';
import { HolePainter } from './elements/hole_painter.ts';
import { StaggeredRaindropAnimation } from './elements/staggered_raindrop_animation.ts';

const SPLASH_MS = 2000;

interface SplashLayer {
  readonly layer: HTMLElement;
  readonly title: HTMLElement;
}

/** The layer and its title block, drawn by index.html before any script has run. */
function staticSplash(): SplashLayer {
  const layer = document.getElementById('splash');
  const title = layer?.querySelector<HTMLElement>('.splash-title');
  if (!layer || !title) throw new Error('index.html has no splash layer');
  return { layer, title };
}

/**
 * The splash over the main page: the colour with a hole that opens from 1 s and the title block
 * that fades out, over in 2 s. It takes no touches and stays in place, fully transparent, after;
 * its canvas, clear by then, is hidden, so the compositor stops drawing it over every frame.
 * It takes over the static layer of index.html rather than drawing a copy, so the first frame
 * (and its logos, the page's largest paint) does not wait for the script and nothing jumps when
 * the script arrives. Frames repaint the canvas and the title's opacity straight from the
 * driver, without a render.
 */
export function AnimationScreen({ color }: { readonly color: HexColor }) {
  const [{ layer, title }] = useState(staticSplash);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // A layout effect, so the driver starts with the frame that first shows the page.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const driver = new ForwardDriver(SPLASH_MS);
    const animation = new StaggeredRaindropAnimation(driver);
    let size = { width: 0, height: 0 };

    const paint = (): void => {
      const ratio = window.devicePixelRatio || 1;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.width, size.height);
      const painter = new HolePainter(color, animation.holeSize * size.width);
      painter.paint(context, size);
      title.style.opacity = String(animation.textOpacity);
      // A clear canvas left on top would still be composited over every frame below it.
      canvas.style.visibility = painter.clearsAll(size) ? 'hidden' : '';
    };
    // Sizes come from the observer, which reports after the browser's own layout: reading them
    // here would force a layout of the whole page in the middle of React's commit. Its first report
    // comes before the frame is painted, so the canvas replaces the static colour in that frame.
    const measure = ([entry]: readonly ResizeObserverEntry[]): void => {
      if (!entry) return;
      const ratio = window.devicePixelRatio || 1;
      size = { width: entry.contentRect.width, height: entry.contentRect.height };
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      paint();
      layer.classList.remove('splash-static');
    };

    const resize = new ResizeObserver(measure);
    resize.observe(layer);
    driver.addListener(paint);
    driver.forward();
    return () => {
      resize.disconnect();
      driver.dispose();
    };
  }, [color, layer, title]);

  return createPortal(<canvas ref={canvasRef} className="splash-canvas" />, layer);
}
