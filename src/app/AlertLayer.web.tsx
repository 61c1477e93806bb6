import { AlertHost } from '../platform/web/AlertHost';

/** The browser has no alert dialog of its own: the app draws it. */
export function AlertLayer() {
  return <AlertHost />;
}
