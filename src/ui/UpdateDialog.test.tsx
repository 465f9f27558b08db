// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateDialog } from './UpdateDialog.tsx';

// Unmounts the tree after each variant; a dialog left in the document would give the next case two
// matches where `getByRole` accepts one.
afterEach(cleanup);

describe('UpdateDialog', () => {
  it.each(['material', 'cupertino'] as const)(
    'as the %s alert shows its texts, stays on backdrop and Escape, and updates on its button',
    (variant) => {
      const onUpdate = vi.fn();
      render(
        <UpdateDialog
          variant={variant}
          title="មានកំណែប្រែថ្មី"
          message="<b>1.0.1</b>"
          updateText="ធ្វើបច្ចុប្បន្នភាព"
          onUpdate={onUpdate}
        />,
      );
      const dialog = screen.getByRole('dialog', { name: 'មានកំណែប្រែថ្មី' });
      // The tags must arrive as literal characters, which shows that the message is rendered as
      // text and not parsed as HTML.
      expect(dialog.textContent).toContain('<b>1.0.1</b>');
      expect(screen.getAllByRole('button')).toHaveLength(1);

      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!backdrop) throw new Error('no backdrop');
      fireEvent.click(backdrop);
      // `toBe(dialog)` below compares the element itself, so a dialog that closed and mounted
      // again would fail too.
      fireEvent.keyDown(dialog, { key: 'Escape' });
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect(onUpdate).not.toHaveBeenCalled();

      fireEvent.click(screen.getByRole('button', { name: 'ធ្វើបច្ចុប្បន្នភាព' }));
      expect(onUpdate).toHaveBeenCalledOnce();
    },
  );
});
