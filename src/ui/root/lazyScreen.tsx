import {
  Component,
  createElement,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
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

/** Code fetched once, on first need; a failed fetch is not remembered, so the next need tries again. */
interface LazyCode<T> {
  readonly fetch: () => Promise<T>;
  /** What the fetch gave, once it has. */
  readonly loaded: () => T | undefined;
}

function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    fetch: () =>
      (pending ??= load().then(
        (code) => (loaded = code),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

/**
 * A screen whose code is fetched when it is first shown. Until then the body stays empty; once
 * fetched it is drawn at once. A failed fetch is not remembered, so showing the screen again tries
 * once more.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = lazyCode(load);
  const fresh = () => lazy(async () => ({ default: await code.fetch() }));
  let Fetching = fresh();
  // Only once the failure is shown, so a render retried before that cannot start a second fetch.
  const forget = (): void => {
    Fetching = fresh();
  };

  function Screen(props: P) {
    const { screenContext, log } = useAppServices();
    // Chosen once per shown screen: switching from the fetching component to the loaded one on a
    // later render would remount the screen and lose what it holds.
    const [Shown] = useState(() => code.loaded() ?? Fetching);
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
      code.fetch().catch(() => undefined);
    },
  });
}

interface WantedProps {
  /** Whether the part is to be shown; its code is fetched when this first turns true. */
  readonly wanted: boolean;
  /** Called when its code could not be fetched. */
  readonly onFailure: () => void;
}

/** A part of a page whose code is fetched when it is first wanted, or earlier on `preload()`. */
export interface LazyPart<P extends object> {
  (props: P & WantedProps): ReactNode;
  /** Starts the fetch ahead of need; a failure here is reported only when the part is wanted. */
  preload(): void;
}

/**
 * Like a lazy screen, but drawn only once it is wanted and its code has come, without a suspended
 * render: React holds a suspended part back for a moment after it arrives, too long for a tap.
 * Once drawn it stays, with the props it is given. A failed fetch is logged, said in a toast and
 * handed to `onFailure`; the next want tries again.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const code = lazyCode(load);
  function Part({ wanted, onFailure, ...props }: P & WantedProps) {
    const { screenContext, log } = useAppServices();
    const [loaded, setLoaded] = useState(() => (wanted ? code.loaded() : undefined));
    useEffect(() => {
      if (!wanted || loaded) return;
      let current = true;
      code.fetch().then(
        (component) => {
          // As a transition, the part's first render yields to the page between slices.
          if (current) {
            startTransition(() => {
              setLoaded(() => component);
            });
          }
        },
        (error: unknown) => {
          if (!current) return;
          failureLogger(log)(error);
          Toast.showErrorToast(screenContext, LOAD_FAILED_TEXT);
          onFailure();
        },
      );
      return () => {
        current = false;
      };
    }, [wanted, loaded, screenContext, log, onFailure]);
    // The rest of the props are P's own.
    return loaded ? createElement(loaded, props as unknown as P) : null;
  }
  return Object.assign(Part, {
    preload: () => {
      code.fetch().catch(() => undefined);
    },
  });
}
