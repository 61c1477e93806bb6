import { AlertHost } from '../platform/web/AlertHost';
import { ShareSheetHost } from '../platform/web/ShareSheetHost';

/** The browser has no alert dialog or share sheet of its own everywhere: the app draws them. */
export function AlertLayer() {
  return (
    <>
      <ShareSheetHost />
      <AlertHost />
    </>
  );
}
