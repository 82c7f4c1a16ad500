import { type ComponentType, useEffect, useState } from 'react';

/**
 * A screen whose code is fetched and run when it is first wanted: by `preload`, or by the
 * first draw of `Screen`, which draws nothing until the code is there. Once it is there,
 * every draw is immediate.
 */
export function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  function preload(): Promise<ComponentType<P>> {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again by the next one who wants the screen.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (component) => live && setLoaded(() => component),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Screen, preload };
}
