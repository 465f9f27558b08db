// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types.ts';
import { httpGet } from '../platform/web/httpGet.ts';
import type { ConnectivityService } from '../utils/SharedServices.ts';
import type { Settings } from '../core/settingsRules.ts';
import { AppServicesContext, type AppServices } from './AppServices.ts';
import { LicencesDialog } from './LicencesDialog.tsx';
import { Announcer } from './root/Announcer.ts';

const LOAD_FAILED = 'មិនអាចផ្ទុកអាជ្ញាប័ណ្ណបានទេ។ សូមភ្ជាប់អ៊ីនធឺណិត ហើយបើកម្តងទៀត។';

// Each test stubs the global fetch and mounts a dialog. Undoing both keeps one test's answer and
// text out of the next one's queries.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the dialog with the real `httpGet` and replaces only the global fetch beneath it, so the
 * status, parsing and shape checks of the loading code all run on `answer`. What a test needs to
 * look at or trigger is handed back.
 */
function show(answer: () => Promise<Response>) {
  vi.stubGlobal('fetch', vi.fn(answer));
  const back = new Set<() => void>();
  const log = vi.fn();
  const onClose = vi.fn();
  const services: AppServices = {
    announcer: new Announcer(),
    platform: {
      httpGet,
      backButton: {
        subscribe: (listener: () => void) => {
          back.add(listener);
          return () => back.delete(listener);
        },
      },
    } as unknown as Platform, // the dialog reaches only HTTP and the back button
    connectivity: {} as ConnectivityService,
    settings: {} as Settings,
    log,
    screenContext: {
      pages: { push: vi.fn() },
      toasts: { show: vi.fn() },
      target: 'web',
      isShown: () => true,
    },
  };
  render(
    <AppServicesContext.Provider value={services}>
      <LicencesDialog onClose={onClose} />
    </AppServicesContext.Provider>,
  );
  // Loops over a copy, because a listener may unsubscribe and so change the set while it is being
  // walked.
  const pressBack = (): void => {
    for (const listener of [...back]) listener();
  };
  return { log, onClose, pressBack };
}

describe('LicencesDialog', () => {
  // The cases fail at different steps: the status check, `JSON.parse` on a page sent with status
  // 200, the shape check (`sections` is a string, not an array), and the request itself. The user
  // sees the same message for each.
  it.each([
    ['not found', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['not JSON', () => Promise.resolve(new Response('<!doctype html>'))],
    ['some other JSON', () => Promise.resolve(Response.json({ sections: 'none' }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says in Khmer that the licences could not be loaded when they are %s', async (_kind, answer) => {
    // One log entry per failed load: the reason goes to the log, not to the screen.
    const { log } = show(answer);
    await screen.findByText(LOAD_FAILED);
    expect(log).toHaveBeenCalledOnce();
  });

  it('shows each section and the source files, and closes on back', async () => {
    const { onClose, pressBack } = show(() =>
      Promise.resolve(
        Response.json({
          sections: [
            { title: 'FFmpeg 5.1.9', text: 'notice' },
            { title: 'react 19', text: 'MIT' },
          ],
          source: [{ name: 'ffmpeg_5.1.9.orig.tar.xz', bytes: 10_034_840 }],
        }),
      ),
    );
    await screen.findByText('react 19');
    expect(screen.getByRole('link', { name: 'ffmpeg_5.1.9.orig.tar.xz' }).getAttribute('href')).toBe(
      '/licences/source/ffmpeg_5.1.9.orig.tar.xz',
    );
    // 10,034,840 / 1,000,000 is 10.03484, shown with one decimal as 10.0.
    expect(screen.getByText('(10.0 MB)')).toBeTruthy();
    pressBack();
    expect(onClose).toHaveBeenCalledOnce();
  });
});
