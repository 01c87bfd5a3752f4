import { lazy, useState, type ComponentType } from 'react';

/** A component whose code arrives apart from the code that shows it. */
export type Preloadable<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (once; again after a failure); resolves when it has arrived. */
  load(): Promise<ComponentType<P>>;
};

/**
 * Like `lazy`, but the fetch can start before the component is first shown (while the sign-in's
 * requests are on their way, or when the page is idle), and a component whose code has arrived
 * is drawn at once instead of suspending for a frame the way a lazy one always does.
 */
export function preloadable<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    loading ??= importComponent().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => load().then((component) => ({ default: component })));

  function Preloaded(props: P) {
    // Chosen once per mount: a switch from the lazy stand-in to the component itself would
    // remount the screen and lose what the user had entered.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? (Lazy as ComponentType<P>));
    return <Shown {...props} />;
  }
  return Object.assign(Preloaded, { load });
}

/** Starts fetching, dropping a failure: the component's first showing fetches again and reports it. */
export function prefetch(...components: ReadonlyArray<{ load(): Promise<unknown> }>): void {
  for (const component of components) void component.load().catch(() => {});
}
