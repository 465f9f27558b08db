import type { EnginePage } from './engine.ts';
import { pollUntil } from './processes.ts';

/** In the page: where the element's centre is, if a tap there reaches it; else null. */
function hitPlace(selector: string): string | null {
  const target = document.querySelector(selector);
  const box = target?.getBoundingClientRect();
  if (!target || !box) return null;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && target.contains(hit) ? `${String(box.x)},${String(box.y)}` : null;
}

/**
 * Waits, as a finger would, until the element is still (a drawer sliding in moves it) and on top
 * at its centre: a driver's click goes where the element was when it looked.
 */
export async function waitUntilTappable(evaluate: EnginePage['evaluate'], selector: string): Promise<void> {
  let last = '';
  await pollUntil(
    `${selector} still and on top`,
    async () => {
      const place = await evaluate(hitPlace, selector);
      const same = place !== null && place === last;
      last = place ?? '';
      return same ? true : undefined;
    },
    15_000,
  );
}
