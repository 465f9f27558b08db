import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { failureLogger, type DebugLog } from '../../platform/debugLog.ts';
import { Toast } from '../../utils/Toast.tsx';
import { useAppServices } from '../AppServices.ts';
import type { ScreenContext } from '../../utils/ScreenContext.ts';

export const LOAD_FAILED_TEXT = 'មិនអាចបើកទំព័រនេះបានទេ។ សូមពិនិត្យអ៊ីនធឺណិត ហើយព្យាយាមម្តងទៀត។';

interface BoundaryProps {
  readonly context: ScreenContext;
  readonly log: DebugLog;
  readonly onFailure: () => void;
  readonly children: ReactNode;
}

/** A screen whose code could not be fetched leaves an empty body and says so, instead of ending the app. */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    failureLogger(this.props.log)(error);
    this.props.onFailure();
    Toast.showErrorToast(this.props.context, LOAD_FAILED_TEXT);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** A screen (or a part of one) that fetches its code when first shown, or earlier on `preload()`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts the fetch ahead of need; a failure here is reported only when the screen is shown. */
  preload(): void;
}

/**
 * A screen whose code is fetched when it is first shown. Until then the body stays empty; once
 * fetched it is drawn at once. A failed fetch is not remembered, so showing the screen again tries
 * once more.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const fresh = () => lazy(async () => ({ default: await fetchCode() }));
  let Fetching = fresh();
  // Only once the failure is shown, so a render retried before that cannot start a second fetch.
  const forget = (): void => {
    Fetching = fresh();
  };

  function Screen(props: P) {
    const { screenContext, log } = useAppServices();
    // Chosen once per shown screen: switching from the fetching component to the loaded one on a
    // later render would remount the screen and lose what it holds.
    const [Shown] = useState(() => loaded ?? Fetching);
    return (
      <LoadFailureBoundary context={screenContext} log={log} onFailure={forget}>
        <Suspense fallback={null}>
          <Shown {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return Object.assign(Screen, {
    preload: () => {
      fetchCode().catch(() => undefined);
    },
  });
}
