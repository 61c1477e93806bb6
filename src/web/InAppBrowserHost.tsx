import { SheetWaiting } from './sheetParts';
import { useShownRequest } from './useShownRequest';
import { onDemand, useOnDemand } from '../platform/onDemand';
import { endPage, registerPageReceiver } from './inAppBrowser';

// The host is placed once by the shell and is tiny: it takes the page requests from the start, and the
// sheet that shows them (with its web view and messages) is fetched when the first page is asked for.
const sheetCode = onDemand(() => import('./InAppBrowserSheet'));

/** Fetches the sheet ahead of need (tests; screens about to open a page). */
export function preloadInAppBrowserSheet(): Promise<unknown> {
  return sheetCode.load();
}

/** The in-app pages' host, above every tab. */
export function InAppBrowserHost() {
  // each request gets a sheet of its own, with fresh state
  const { current, closed: onClosed } = useShownRequest(registerPageReceiver);

  const Sheet = useOnDemand(sheetCode, current !== null)?.InAppBrowserSheet;
  if (!current) return null;
  if (Sheet) return <Sheet key={current.serial} request={current.request} onClosed={onClosed} />;
  // the page was asked for: the shell's spinner covers the screen until the sheet is there; offline that may
  // take a while, so the passenger can always go back
  const request = current.request;
  return (
    <SheetWaiting
      label={request.title}
      backTitle="Fermer et revenir"
      onBack={() => {
        endPage(request, false);
        onClosed(request);
      }}
    />
  );
}
