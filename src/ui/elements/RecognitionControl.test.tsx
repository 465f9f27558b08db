// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecognitionControl } from './RecognitionControl.tsx';

// If the first case's control stayed in the document, `getByTestId` in the second would find two
// matches and throw.
afterEach(cleanup);

describe('RecognitionControl', () => {
  it.each([
    [false, 'false', '1'],
    [true, 'true', '0.4'],
  ])('busy %s: aria-busy %s, the image at opacity %s', (busy, ariaBusy, opacity) => {
    render(
      <RecognitionControl
        attributes={{ 'data-testid': 'control' }}
        label="ចាប់ផ្តើមថតសំឡេង"
        running={false}
        busy={busy}
        color={0xff2196f3}
        icon={null}
        image={{ src: 'microphone.png', srcSet: 'microphone.png 1x' }}
        onTap={() => undefined}
      />,
    );
    // React writes a false `aria-*` value out as the string 'false' instead of dropping the
    // attribute.
    expect(screen.getByTestId('control').getAttribute('aria-busy')).toBe(ariaBusy);
    // The empty `alt` gives the image this role; its inline opacity reads back as a string.
    expect(screen.getByRole('presentation', { hidden: true }).style.opacity).toBe(opacity);
  });
});
