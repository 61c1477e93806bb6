import { StyleSheet, View } from 'react-native';
import { useShownRequest } from './useShownRequest';
import { Spinner } from '../ui/Spinner';
import { colors } from '../theme';
import { onDemand, useOnDemand } from '../platform/onDemand';
import { Button } from '../ui/Button';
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
    <View style={styles.waiting} aria-label={request.title}>
      <Spinner />
      <View style={styles.back}>
        <Button
          title="Fermer et revenir"
          secondary
          onPress={() => {
            endPage(request, false);
            onClosed(request);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: colors.paper },
  back: { position: 'absolute', left: 18, right: 18, bottom: 40, flexDirection: 'row' },
});
