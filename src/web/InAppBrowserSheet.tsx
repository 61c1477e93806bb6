import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { modalSheetRef } from '../ui/modalSheet';
import { colors, font } from '../theme';
import { TextButton } from './sheetParts';
import { endPage, isPendingPage, type PageRequest } from './inAppBrowser';
import { safeHostOf, safePaymentUrl, safeWebUrl } from '../platform/safeUrl';

export const PAYMENT_LINK_INVALID = 'Lien de paiement invalide. Revenez au suivi.';
export const BROWSER_LOCKED = 'Le navigateur est déjà ouvert. Fermez-le avant de reprendre.';
export const BROWSER_FAILED = 'Impossible d’ouvrir le navigateur sécurisé. Revenez au suivi avant de réessayer.';
export const BROWSER_NEEDS_TAP =
  'Le navigateur n’a pas ouvert la page de paiement de lui-même. Appuyez sur « Continuer le paiement avec le navigateur sécurisé ».';
export const EXTERNAL_APP_BLOCKED =
  'Cette étape demande une application externe. Elle n’a pas été ouverte. Revenez au suivi pour vérifier le paiement ou demander de l’aide.';
export const LOAD_FAILED =
  'Connexion interrompue. Votre paiement n’est pas confirmé par cet écran. Revenez au suivi pour vérifier son état.';
export const HTTP_FAILED = 'Le service sécurisé est momentanément indisponible. Revenez au suivi avant de réessayer.';
export const CONTENT_GONE = 'La page s’est interrompue. Revenez au suivi pour vérifier votre opération.';
const PAYMENT_NOTE =
  'Le paiement s’ouvre dans le navigateur de votre téléphone pour vous permettre de valider avec Wave ou Orange Money. Revenez ensuite dans Zorimba pour vérifier votre solde ou votre course.';

export interface InAppBrowserSheetProps {
  /** The page to show; the host mounts a fresh sheet for each request. */
  request: PageRequest;
  /** Called once the request has ended, so that the host takes the sheet down. */
  onClosed: (request: PageRequest) => void;
}

/**
 * The sheet of an in-app page, drawn by InAppBrowserHost above every tab. Payment pages go to the system
 * browser while this sheet stays behind as a holding screen; other pages load in a filtered web view.
 */
export function InAppBrowserSheet({ request: current, onClosed }: InAppBrowserSheetProps) {
  const [webUri, setWebUri] = useState(current.uri);
  const [displayed, setDisplayed] = useState(current.uri);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  const [reloadRequest, setReloadRequest] = useState(0);
  const [backRequest, setBackRequest] = useState(0);
  // names the request for which the system browser is open, so it never opens twice for one request
  const browserOpenFor = useRef<PageRequest | null>(null);

  const close = useCallback(
    (request: PageRequest, externalReturn: boolean) => {
      endPage(request, externalReturn);
      onClosed(request);
    },
    [onClosed],
  );

  const continuePayment = useCallback(
    async (request: PageRequest, automatic = false) => {
      if (!request.payment || !isPendingPage(request) || browserOpenFor.current === request) return;
      const url = safePaymentUrl(request.uri);
      if (!url) {
        setError(PAYMENT_LINK_INVALID);
        return;
      }
      browserOpenFor.current = request;
      setError('');
      try {
        const result = await platform.inAppBrowser.open(url);
        if (isPendingPage(request)) {
          if (result.type === 'locked') setError(BROWSER_LOCKED);
          else close(request, true);
        }
      } catch {
        // a browser opens a new tab only soon after a tap: the automatic hand-over, made once the ride was
        // created, may come too late, while the button (a tap of its own) works
        if (isPendingPage(request)) setError(automatic && tapExpired() ? BROWSER_NEEDS_TAP : BROWSER_FAILED);
      } finally {
        if (browserOpenFor.current === request) browserOpenFor.current = null;
      }
    },
    [close],
  );

  useEffect(() => {
    if (current.payment) void continuePayment(current, true);
  }, [current, continuePayment]);

  // the navigation filter: only about:blank and safe https addresses load, on any host
  const navigate = useCallback((url: string): boolean => {
    if (url === 'about:blank') return true;
    if (safeWebUrl(url)) return true;
    setError(EXTERNAL_APP_BLOCKED);
    return false;
  }, []);

  const openWindow = useCallback(
    (url: string) => {
      if (!navigate(url) || url === 'about:blank') return;
      const safe = safeWebUrl(url);
      if (!safe) return;
      setWebUri(safe);
      setError('');
    },
    [navigate],
  );

  const host = safeHostOf(displayed);
  // the host mounts one sheet per page request: the page behind is inert while it is up, and gets its focus
  // back after
  const sheetRef = useMemo(() => modalSheetRef(), []);

  return (
    <Modal visible animationType="slide" aria-label={current.title} onRequestClose={() => close(current, false)}>
      <View ref={sheetRef} style={styles.sheet} aria-label={current.title}>
        <Text role="heading" style={styles.title}>
          {current.title}
        </Text>
        <View style={styles.row}>
          {canGoBack && !current.payment ? (
            <TextButton title="Retour" onPress={() => setBackRequest((n) => n + 1)} />
          ) : null}
          <TextButton title="Fermer et revenir" onPress={() => close(current, false)} />
        </View>
        {host ? (
          <Text selectable style={styles.muted}>
            {host}
          </Text>
        ) : null}
        {error ? (
          <View style={styles.errorBox}>
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
            {!current.payment ? (
              <Button
                title="Réessayer"
                secondary
                onPress={() => {
                  setError('');
                  setReloadRequest((n) => n + 1);
                }}
              />
            ) : null}
          </View>
        ) : null}
        {current.payment ? (
          <View style={styles.payment}>
            <Text style={styles.muted}>{PAYMENT_NOTE}</Text>
            <Button
              title="Continuer le paiement avec le navigateur sécurisé"
              onPress={() => void continuePayment(current)}
            />
          </View>
        ) : (
          <View style={styles.fill}>
            {loading ? <ActivityIndicator aria-label="Chargement de la page sécurisée" color={colors.green} /> : null}
            <platform.webView.WebView
              uri={webUri}
              reloadRequest={reloadRequest}
              backRequest={backRequest}
              style={styles.fill}
              onShouldStartLoad={navigate}
              onOpenWindow={openWindow}
              onLoadStart={() => setLoading(true)}
              onLoadEnd={() => setLoading(false)}
              onLoadError={() => {
                setLoading(false);
                setError(LOAD_FAILED);
              }}
              onHttpError={(status) => {
                if (status < 400) return;
                setLoading(false);
                setError(HTTP_FAILED);
              }}
              onContentGone={() => {
                setLoading(false);
                setError(CONTENT_GONE);
              }}
              onNavigationStateChange={(state) => {
                if (safeWebUrl(state.url)) setDisplayed(state.url);
                setCanGoBack(state.canGoBack);
              }}
            />
          </View>
        )}
      </View>
    </Modal>
  );
}

/** True when the browser says no tap is recent enough to open a tab; false where it cannot tell. */
function tapExpired(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive?: boolean } } | undefined)?.userActivation;
  return activation?.isActive === false;
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.paper, padding: 18, gap: 12 },
  fill: { flex: 1 },
  title: { fontFamily: font.family, fontSize: 20, fontWeight: '600', color: colors.ink },
  row: { flexDirection: 'row', gap: 16 },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted, lineHeight: 20 },
  errorBox: { gap: 10 },
  error: { fontFamily: font.family, fontSize: 15, color: colors.danger, lineHeight: 21 },
  payment: { gap: 14 },
});
