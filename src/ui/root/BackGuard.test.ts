/*
 * Drives a guard over a real page stack and a fake back button whose listener set shows whether
 * back is being held. One test covers the guard's own hold on the button, the other the listeners
 * it passes back requests on to.
 */
import { describe, expect, it } from 'vitest';
import { BackGuard } from './BackGuard.ts';
import { PageStackModel } from './PageStackModel.ts';
import { FakeBackButton } from '../../../testkit/FakeBackButton.ts';

describe('BackGuard', () => {
  it('holds the back button exactly while a modal page is open', () => {
    const stack = new PageStackModel();
    const back = new FakeBackButton();
    const stop = new BackGuard(stack, back).start();
    expect(back.listeners.size).toBe(0);

    const busy = stack.push(() => null);
    const notice = stack.push(() => null);
    // Two open pages still make one listener, because the guard subscribes only when it holds
    // nothing yet.
    expect(back.listeners.size).toBe(1);
    for (const press of back.listeners) press();
    expect(stack.pages()).toHaveLength(2);

    busy.close();
    expect(back.listeners.size).toBe(1);
    notice.close();
    expect(back.listeners.size).toBe(0);

    stack.push(() => null);
    // Stopping with a page still open has to release the button too, not just end the watch on the
    // stack.
    stop();
    expect(back.listeners.size).toBe(0);
  });

  it('tells what lies under the modal pages of back only while none is open', () => {
    const stack = new PageStackModel();
    const back = new FakeBackButton();
    const guard = new BackGuard(stack, back);
    const stop = guard.start();
    let heard = 0;
    const release = guard.subscribe(() => heard++);
    const press = (): void => {
      for (const listener of [...back.listeners]) listener();
    };

    press();
    const notice = stack.push(() => null);
    press();
    expect(heard).toBe(1);
    notice.close();
    press();
    expect(heard).toBe(2);

    release();
    stop();
    expect(back.listeners.size).toBe(0);
  });
});
