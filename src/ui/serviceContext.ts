import { createContext, useContext } from 'react';

/**
 * The services an area's screens ask of the outside, through a context so that tests hand them fakes; the
 * app's wiring installs the real ones as the default, so that a screen needs no provider.
 */
export function serviceContext<T>(area: string) {
  const Context = createContext<T | null>(null);
  let fallback: T | null = null;
  return {
    Context,
    /** Installed by the app's wiring; tests wrap the screen in a provider instead. */
    setDefault: (services: T): void => {
      fallback = services;
    },
    useServices: (): T => {
      const services = useContext(Context) ?? fallback;
      if (!services) throw new Error(`${area} services are not installed`);
      return services;
    },
  };
}
