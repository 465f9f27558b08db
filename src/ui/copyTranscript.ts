import { failureLogger } from '../platform/debugLog.ts';
import type { Clipboard } from '../platform/types.ts';
import { Toast } from '../utils/Toast.tsx';
import type { ScreenContext } from '../utils/ScreenContext.ts';
import { TEXT_COPIED } from './messages.ts';

/** The copy button of a recognition screen: a blank text is not copied, the toast shows either way. */
export function copyTranscript(
  text: string,
  { clipboard, context, log }: { clipboard: Clipboard; context: ScreenContext; log: (line: string) => void },
): void {
  if (text.trim() === '') {
    log('enter text');
  } else {
    log(text);
    // A page without the Clipboard API throws at once; that must not cost the user the toast.
    void new Promise<void>((resolve) => {
      resolve(clipboard.writeText(text));
    }).then(() => {
      log('copied');
    }, failureLogger(log));
  }
  Toast.showToast(context, TEXT_COPIED);
}
