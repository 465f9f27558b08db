// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types.ts';
import { webLifecycle } from './webLifecycle.ts';

function setVisibility(state: 'hidden' | 'visible'): void {
  // An own property on document hides the inherited getter; being configurable, it can be defined
  // again by the next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
});

describe('webLifecycle', () => {
  it('reports hidden and frozen pages as paused, visible and resumed ones as resumed, until unsubscribed', () => {
    const seen: LifecycleState[] = [];
    const unsubscribe = webLifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    // These two events leave visibilityState at visible, so the paused report can only come from
    // the freeze handler.
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    unsubscribe();
    // A fifth change after unsubscribing: the list must still hold four.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });
});
