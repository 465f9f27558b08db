/*
 * Checks that the three toast operations pass their kind and message to the screen's presenter,
 * and that a screen no longer shown gets none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './ScreenContext.ts';
import { Toast } from './Toast.tsx';

/**
 * Exposes one mock both as the presenter's method and directly on the context, so tests can assert
 * on it without reaching through `toasts`.
 */
function context(shown: boolean): ScreenContext & { show: ReturnType<typeof vi.fn> } {
  const show = vi.fn();
  return { pages: { push: vi.fn() }, toasts: { show }, target: 'web', isShown: () => shown, show };
}

describe('Toast', () => {
  it.each([
    ['showToast', 'confirmation'],
    ['showErrorToast', 'error'],
    ['showWarningToast', 'warning'],
  ] as const)('%s asks the presenter for a %s toast', (operation, kind) => {
    const screen = context(true);
    Toast[operation](screen, 'អត្ថបទត្រូវបានចម្លង');
    expect(screen.show).toHaveBeenCalledExactlyOnceWith(kind, 'អត្ថបទត្រូវបានចម្លង');
  });

  it('shows nothing for a screen that is gone', () => {
    const screen = context(false);
    Toast.showErrorToast(screen, 'មិនមានការតភ្ជាប់អ៊ីនធឺណិត!');
    expect(screen.show).not.toHaveBeenCalled();
  });
});
