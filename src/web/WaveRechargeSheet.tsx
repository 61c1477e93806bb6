/*
 * Draws one Wave recharge as a modal whose web view passes its messages, navigations and failures
 * to a WaveSession created on mount. The session's state lives outside React: its `changed`
 * callback triggers a redraw, which reads that state afresh. The request ends through the
 * session's `end` callback or through `close`, and both tell the host to take the sheet down.
 * Whether the page can be followed is kept here, beside the session, and decides if the way out to
 * the browser is offered.
 */
import { useCallback, useMemo, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { modalSheetRef } from '../ui/modalSheet';
import { colors, font } from '../theme';
import { TextButton } from './sheetParts';
import { endWave, isPendingWave, type WaveRequest } from './waveRecharge';
import { WAVE_LINK_INJECTION } from './waveScript';
import { WaveSession } from './waveSession';

export interface WaveRechargeSheetProps {
  /** The recharge to show; the host mounts a fresh sheet for each request. */
  request: WaveRequest;
  /** Called once the request has ended, so that the host takes the sheet down. */
  onClosed: (request: WaveRequest) => void;
}

const NOTE = 'Validez dans Wave, puis revenez ici pour actualiser votre solde.';
const NOT_FOLLOWED =
  'Ce navigateur ne laisse pas Zorimba suivre la page de paiement jusqu’à Wave. Continuez dans un onglet du navigateur, puis revenez ici pour vérifier votre solde.';

/** The Wave recharge sheet: the gateway's pages in a filtered web view, until Wave opens or the user closes. */
export function WaveRechargeSheet({ request, onClosed }: WaveRechargeSheetProps) {
  // The number is never read: React does not watch `session.state`, so counting up is what forces
  // the redraw.
  const [, setVersion] = useState(0);
  // The initialiser runs on mount only, so the session keeps the first `request` and `onClosed` it
  // was given. A new request needs a new mount, which the host's `key` on the request's serial
  // provides.
  const [session] = useState(
    () =>
      new WaveSession(request, {
        openLink: (url) => platform.links.open(url),
        isPending: isPendingWave,
        end: (ended, externalReturn) => {
          // The order keeps the promise made by `onClosed`: the host hears of it once the request
          // has ended.
          endWave(ended, externalReturn);
          onClosed(ended);
        },
        changed: () => setVersion((n) => n + 1),
        openBrowser: (url) => platform.inAppBrowser.open(url),
      }),
  );
  // the screen behind is inert while the sheet is up, and focus starts on its title
  const sheetRef = useMemo(() => modalSheetRef(), []);
  // `follows` is optional: a platform without it gives undefined, which counts as followed, while
  // an explicit false stays false.
  const followsCheckout = () => platform.webView.follows?.(request.uri) ?? true;
  const [followed, setFollowed] = useState(followsCheckout);
  // The button and the modal's own close request (Android's back button, Escape on the web) both
  // come through here.
  const close = useCallback(() => {
    session.close();
    onClosed(request);
  }, [session, onClosed, request]);

  // `reload` serves as the web view's key too, so a new value mounts a fresh view even when
  // `webUri` is unchanged. An error with a `waveLink` offers Wave; without one it offers the
  // retry.
  const { webUri, error, waveLink, reload } = session.state;
  return (
    <Modal visible animationType="slide" aria-label="Recharge Wave" onRequestClose={close}>
      <View ref={sheetRef} style={styles.sheet} aria-label="Recharge Wave">
        <Text role="heading" style={styles.title}>
          Recharge Wave
        </Text>
        <Text style={styles.note}>{NOTE}</Text>
        <TextButton title="Fermer et vérifier mon solde" onPress={close} />
        {followed ? null : (
          <>
            <Text style={styles.muted}>{NOT_FOLLOWED}</Text>
            <TextButton title="Continuer dans le navigateur" onPress={() => void session.continueInBrowser()} />
          </>
        )}
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        {waveLink ? <TextButton title="Ouvrir Wave" onPress={() => void session.launch(waveLink, true)} /> : null}
        {error && !waveLink ? (
          <TextButton
            title="Réessayer la page"
            onPress={() => {
              session.retryPage();
              // Asked again because `onOutOfSight` may have set false: otherwise the browser
              // notice would stay up over the retried page.
              setFollowed(followsCheckout());
            }}
          />
        ) : null}
        <View style={styles.fill}>
          <platform.webView.WebView
            key={reload}
            uri={webUri}
            reloadRequest={reload}
            backRequest={0}
            style={styles.fill}
            injectedScript={WAVE_LINK_INJECTION}
            onMessage={(data, pageUrl) => session.message(data, pageUrl)}
            onShouldStartLoad={(url, topFrame) => session.navigate(url, topFrame !== false)}
            onOpenWindow={(url) => session.openWindow(url)}
            onLoadStart={() => undefined}
            onLoadEnd={() => undefined}
            onLoadError={() => session.loadError()}
            onHttpError={(status) => session.httpError(status)}
            onContentGone={() => session.loadError()}
            onNavigationStateChange={(state) => session.navigationChanged(state.url)}
            onOutOfSight={() => setFollowed(false)}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `fill` is on both the wrapper and the web view, so the page takes the height left by the texts
 * and buttons.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.paper, padding: 18, gap: 10 },
  fill: { flex: 1 },
  title: { fontFamily: font.family, fontSize: 20, fontWeight: '600', color: colors.ink },
  note: { fontFamily: font.family, fontSize: 15, color: colors.ink, lineHeight: 21 },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted, lineHeight: 20 },
  error: { fontFamily: font.family, fontSize: 15, color: colors.danger, lineHeight: 21 },
});
