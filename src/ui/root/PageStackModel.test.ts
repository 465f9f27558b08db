/*
 * Checks the page stack from outside: removal through a handle, the promise that goes with it, and
 * the calls to listeners.
 */
import { describe, expect, it } from 'vitest';
import { PageStackModel } from './PageStackModel.ts';

describe('PageStackModel', () => {
  it('removes exactly the page whose handle closes, once, and completes its future then', async () => {
    const stack = new PageStackModel();
    const busy = stack.push(() => 'busy');
    const notice = stack.push(() => 'notice');
    let busyClosed = false;
    void busy.closed.then(() => (busyClosed = true));

    // The lower page closes first, which shows that removal goes by the handle's own page and not
    // by stack order.
    busy.close();
    expect(stack.pages().map((page) => page.render(page.handle))).toEqual(['notice']);
    await busy.closed;
    expect(busyClosed).toBe(true);

    busy.close();
    expect(stack.pages()).toHaveLength(1);
    notice.close();
    expect(stack.pages()).toEqual([]);
    await notice.closed;
  });

  it('tells its listeners of every push and removal, and not of a repeated close', () => {
    const stack = new PageStackModel();
    const sizes: number[] = [];
    stack.subscribe(() => sizes.push(stack.pages().length));
    const first = stack.push(() => null);
    stack.push(() => null);
    first.close();
    // No entry has this page's id any more, so close returns early and the sizes stay 1, 2, 1.
    first.close();
    expect(sizes).toEqual([1, 2, 1]);
  });
});
