import { useEffect, useSyncExternalStore } from 'react';
import { alertQueue } from '../platform/web/alert';
import { shareSheetQueue } from '../platform/web/share';
import { onDemand, prefetch, useOnDemand } from '../platform/onDemand';

// The queues live in the first script; the dialogs that draw them (and react-native-web's Modal under
// them) are fetched when first needed.
const alertDialog = onDemand(() => import('../platform/web/AlertHost'));
const shareSheet = onDemand(() => import('../platform/web/ShareSheetHost'));

// An alert must still show when the network has gone since the start (a failed quote says so in one):
// the dialog is fetched in the background once the first screen is up, well before any alert is likely.
const ALERT_PREFETCH_MS = 1500;

function Alerts() {
  const shown = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const Host = useOnDemand(alertDialog, shown !== undefined)?.AlertHost;
  useEffect(() => {
    const timer = setTimeout(() => prefetch(alertDialog), ALERT_PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return Host ? <Host /> : null;
}

function ShareSheet() {
  const shown = useSyncExternalStore(shareSheetQueue.subscribe, shareSheetQueue.current, shareSheetQueue.current);
  const Host = useOnDemand(shareSheet, shown !== undefined)?.ShareSheetHost;
  return Host ? <Host /> : null;
}

/** The browser has no alert dialog or share sheet of its own everywhere: the app draws them. */
export function AlertLayer() {
  return (
    <>
      <ShareSheet />
      <Alerts />
    </>
  );
}
