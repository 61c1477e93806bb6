import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { HistoryPanelsProps } from '../account/HistoryPanels';
import type { TrackingWithPanels as TrackingWithPanelsType } from './TrackingWithPanels';
import { Passenger } from '../booking/Passenger';
import { SUPPORT_EMAIL } from '../config';
import { platform } from '../platform';
import type { RideRecord } from '../service/deviceStore';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { onDemand, prefetch, useOnDemand } from '../platform/onDemand';
import { Icon, type IconName } from '../ui/Icon';
import { KeyboardToolbar } from '../ui/keyboard';
import { Page } from '../ui/Page';
import { renaissanceBackground } from '../ui/pictures';
import { colors, font } from '../theme';
import { AlertLayer } from './AlertLayer';
import { DriverHost } from './DriverHost';
import { Spinner } from '../ui/Spinner';
import type { ShellView } from './shellView';
import { settledStartupRead, takeStartupRead } from './startupRead';

type CurrentRide = RideRecord;

// Tracking is not needed on the first screen of most starts: keep it out of the first bundle. It is fetched
// while the order step is shown, so that the order's answer opens it at once.
const trackingCode = onDemand(() => import('./TrackingWithPanels'));
const prepareRide = () => prefetch(trackingCode);

function TrackingView(props: ComponentProps<typeof TrackingWithPanelsType>) {
  const Tracking = useOnDemand(trackingCode)?.TrackingWithPanels;
  return Tracking ? <Tracking {...props} /> : <Spinner />;
}
const About = lazy(() => import('./About').then((m) => ({ default: m.About })));
// the menu's panel and the tab bar's arrow keys come when first used (fetched as soon as their button or bar
// is pointed at or takes the focus)
const menuCode = onDemand(() => import('./MenuPanel'));
const tabKeysCode = onDemand(() => import('./tabKeys'));
const prefetchMenu = () => prefetch(menuCode);
// the "Mes courses" panels and the contact view come with their views
const historyCode = onDemand(() => import('./historyHost'));
const contactCode = onDemand(() => import('../help/ContactEntry'));

/**
 * Asks for the panels' code only while visible. Once the code is there, the host is rendered even
 * when hidden; before that, a hidden panel draws nothing rather than a spinner nobody sees.
 */
function HistoryPanels(props: HistoryPanelsProps & { visible: boolean }) {
  const Host = useOnDemand(historyCode, props.visible)?.HistoryPanelsHost;
  if (Host) return <Host {...props} />;
  return props.visible ? <Spinner /> : null;
}

function ContactView() {
  const Contact = useOnDemand(contactCode)?.ContactEntry;
  return Contact ? <Contact /> : <Spinner />;
}
// The in-app pages' host takes requests only once it is placed: it comes once the first screen is up, at
// once for a ride being followed or another view (every page is opened from those, or from the open
// booking step, long after the first screen).
const pageHostCode = onDemand(() => import('../web/InAppBrowserHost'));
const PAGE_HOST_MS = 1500;

/** Fetches the menu's and the tab bar's code ahead of need (tests). */
export function preloadShellParts(): Promise<unknown> {
  // Both loads run side by side, and the returned promise rejects as soon as either of them fails.
  return Promise.all([menuCode.load(), tabKeysCode.load()]);
}

/**
 * Counted from the first layout of the root view, not from mount.
 */
export const SPLASH_DELAY_MS = 500;

/**
 * Takes the place of the booking form when the stored ride cannot be read: a ride may be under
 * way, and the form would invite a second order.
 */
export const READ_FAILURE_TEXT =
  'Impossible de lire la référence enregistrée. Fermez puis rouvrez l’application. Si une course est en cours, contactez ' +
  SUPPORT_EMAIL +
  ' avant de créer une nouvelle commande.';

/** What the document's title says of each view, so that a screen reader's window list tells them apart. */
export function documentTitle(view: ShellView, tracking: boolean): string {
  // Typed as a full Record, so a view added to ShellView without a title here fails type checking.
  // The tracking flag changes the title of the client view alone.
  const name: Record<ShellView, string> = {
    client: tracking ? 'Suivi de la course' : 'Réserver une course',
    history: 'Mes courses',
    about: 'À propos',
    driver: 'Espace chauffeur',
    contact: 'Aide',
  };
  return `Zorimba · ${name[view]}`;
}

/**
 * The typeof test must come first: where HTMLElement is not defined, instanceof would throw a
 * ReferenceError. There the refs stay null and the code that needs the DOM is skipped.
 */
const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

/**
 * The array order is both the drawing order and the index that the arrow keys move through. The
 * about and driver views have no tab, so none is selected while they are open.
 */
const TABS: { label: string; icon: IconName; view: ShellView }[] = [
  { label: 'Réserver', icon: 'pin', view: 'client' },
  { label: 'Mes courses', icon: 'history', view: 'history' },
  { label: 'Aide', icon: 'chat', view: 'contact' },
];

/** The root screen: header, menu, tabs and the choice of what fills the body. */
export function App() {
  const [view, setView] = useState<ShellView>('client');
  const [menuOpen, setMenuOpen] = useState(false);
  const viewRef = useRef(view);
  viewRef.current = view;
  const [homeRequest, setHomeRequest] = useState(0);
  // a start-up read that has already come in needs no spinner: the shell starts on its outcome
  const [settled] = useState(settledStartupRead);
  const [ride, setRide] = useState<CurrentRide | null>(settled?.ok ? settled.ride : null);
  const [loading, setLoading] = useState(settled === undefined);
  const [readFailed, setReadFailed] = useState(settled?.ok === false);
  // the tab that Tab stops on, moved by the arrow keys; it falls back to the selected tab on a change of view
  const [rovingTab, setRovingTab] = useState<{ view: ShellView; index: number } | null>(null);
  // on a screen of little height (a strong zoom, a phone on its side) the header and the tabs keep to what
  // is needed, so that the screen itself keeps most of the height
  const short = useWindowDimensions().height < SHORT_SCREEN;
  const menuButton = useRef<HTMLElement | null>(null);
  const tabList = useRef<HTMLElement | null>(null);
  const splashRevealed = useRef(false);
  const splashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // a result that comes in after the shell is gone is dropped
    let alive = true;
    takeStartupRead().then(
      (stored) => {
        if (!alive) return;
        setRide(stored ?? null);
        setLoading(false);
      },
      () => {
        if (!alive) return;
        setReadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(
    () => () => {
      if (splashTimer.current !== null) clearTimeout(splashTimer.current);
      splashTimer.current = null;
    },
    [],
  );

  const onRootLayout = useCallback(() => {
    if (splashRevealed.current) return;
    splashRevealed.current = true;
    splashTimer.current = setTimeout(() => {
      splashTimer.current = null;
      platform.splash.hide().catch(() => undefined);
    }, SPLASH_DELAY_MS);
  }, []);

  const openHome = useCallback(() => {
    setMenuOpen(false);
    setView('client');
    setHomeRequest((n) => n + 1);
  }, []);

  const go = useCallback((next: ShellView) => {
    setMenuOpen(false);
    setView(next);
  }, []);

  const tracking = view === 'client' && !loading && !readFailed && ride !== null;
  const [pageHostDue, setPageHostDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPageHostDue(true), PAGE_HOST_MS);
    return () => clearTimeout(timer);
  }, []);
  const PageHost = useOnDemand(pageHostCode, pageHostDue || ride !== null || view !== 'client')?.InAppBrowserHost;
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = documentTitle(view, tracking);
  }, [view, tracking]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // the title focus a menu entry hands on outlives the menu; it ends with the shell
  const titleFocus = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => titleFocus.current?.(), []);
  const holdTitleFocus = useCallback((stop: () => void) => {
    titleFocus.current?.();
    titleFocus.current = stop;
  }, []);
  const Menu = useOnDemand(menuCode, menuOpen)?.MenuPanel;

  const selectedTab = TABS.findIndex((tab) => tab.view === view);
  const tabStop = rovingTab && rovingTab.view === view ? rovingTab.index : Math.max(selectedTab, 0);
  useEffect(() => {
    const element = tabList.current;
    if (!element) return;
    const moved = (index: number) => setRovingTab({ view: viewRef.current, index });
    const onFocus = () => prefetch(tabKeysCode);
    const onKeyDown = (event: KeyboardEvent) => {
      const keys = tabKeysCode.current();
      if (keys) keys.moveTabFocus(event, element, moved);
      // a key before the code is there is acted on once it is
      else
        tabKeysCode.load().then(
          (m) => m.moveTabFocus(event, element, moved),
          () => undefined,
        );
    };
    element.addEventListener('focusin', onFocus);
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  const bodyRef = useRef<HTMLElement | null>(null);

  const onRide = useCallback((next: CurrentRide) => setRide(next), []);
  // a ride taken back from the account on the "Mes courses" page is tracked at once
  const onRideTaken = useCallback((next: CurrentRide) => {
    setRide(next);
    setView('client');
  }, []);
  const onDone = useCallback(() => setRide(null), []);
  const onContact = useCallback(() => setView('contact'), []);

  const rideViewShown = view === 'client' || view === 'history';

  let rideBody: ReactNode;
  if (view === 'history' && ride) {
    rideBody = (
      <Page>
        <Text role="heading" aria-level={1} style={styles.pageTitle}>
          Mes courses
        </Text>
        <Button title="Reprendre ma course en cours" onPress={() => setView('client')} />
        <HistoryPanels onRide={onRideTaken} visible={view === 'history'} />
      </Page>
    );
  } else if (loading) {
    rideBody = <Spinner />;
  } else if (readFailed) {
    rideBody = (
      <Page>
        <Text style={styles.mutedText}>{READ_FAILURE_TEXT}</Text>
      </Page>
    );
  } else if (ride) {
    rideBody = <TrackingView ride={ride} onDone={onDone} onContact={onContact} visible={view === 'client'} />;
  } else {
    rideBody = (
      <Passenger
        onRide={onRide}
        prepareRide={prepareRide}
        historyOnly={view === 'history'}
        homeRequest={homeRequest}
        renderHistory={(_generation, onProfile) => (
          <HistoryPanels onRide={onRideTaken} onProfile={onProfile} visible={view === 'history'} />
        )}
      />
    );
  }

  return (
    <View style={styles.root} onLayout={onRootLayout} testID="shell-root">
      <Image
        source={renaissanceBackground}
        resizeMode="cover"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={styles.background}
      />
      <View style={[styles.header, short && styles.headerShort]}>
        <View style={styles.headerSide} />
        <Pressable role="button" aria-label="Accueil" onPress={openHome} style={styles.brandButton}>
          <Brand compact={short ? 'short' : true} />
        </Pressable>
        <View style={[styles.headerSide, styles.headerRight]}>
          <Pressable
            ref={(node: unknown) => {
              menuButton.current = isElement(node) ? node : null;
            }}
            role="button"
            aria-label="Ouvrir le menu"
            aria-expanded={menuOpen}
            accessibilityState={{ expanded: menuOpen }}
            onPress={() => setMenuOpen((open) => !open)}
            onHoverIn={prefetchMenu}
            onFocus={prefetchMenu}
            style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
          >
            <Text style={styles.menuGlyph}>☰</Text>
          </Pressable>
        </View>
      </View>

      <View
        ref={(node: unknown) => {
          bodyRef.current = isElement(node) ? node : null;
        }}
        style={styles.body}
        role="main"
      >
        <View style={[styles.fill, !rideViewShown && styles.hidden]} testID="shell-ride-body">
          {rideBody}
        </View>
        <View style={[styles.fill, view !== 'driver' && styles.hidden]}>
          <DriverHost visible={view === 'driver'} />
        </View>
        {view === 'contact' ? (
          <View style={styles.fill}>
            <ContactView />
          </View>
        ) : null}
        {view === 'about' ? (
          <View style={styles.fill}>
            <Suspense fallback={<Spinner />}>
              <About onHome={openHome} onContact={() => go('contact')} />
            </Suspense>
          </View>
        ) : null}

        {menuOpen && Menu ? (
          <Menu
            view={view}
            onHome={openHome}
            go={go}
            close={closeMenu}
            button={menuButton}
            body={bodyRef}
            holdTitleFocus={holdTitleFocus}
          />
        ) : null}
      </View>

      <View
        ref={(node: unknown) => {
          tabList.current = isElement(node) ? node : null;
        }}
        style={[styles.tabs, short && styles.tabsShort]}
        role="tablist"
      >
        {TABS.map((tab, index) => {
          const selected = view === tab.view;
          const press = tab.view === 'client' ? openHome : () => go(tab.view);
          return (
            <Pressable
              key={tab.view}
              role="tab"
              aria-label={tab.label}
              aria-selected={selected}
              accessibilityState={{ selected }}
              tabIndex={index === tabStop ? 0 : -1}
              onPress={press}
              style={({ pressed }) => [
                styles.tab,
                short && styles.tabShort,
                selected && styles.tabSelected,
                pressed && styles.pressed,
              ]}
            >
              {short ? null : <Icon name={tab.icon} size={23} />}
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <KeyboardToolbar />
      {PageHost ? <PageHost /> : null}
      <AlertLayer />
    </View>
  );
}

/** Below this window height, in layout pixels, the shell takes its short form. */
const SHORT_SCREEN = 480;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper, overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
    opacity: 0.46,
  },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  header: {
    height: 76,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.paper,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    zIndex: 2,
  },
  headerShort: { height: 50 },
  // the two sides give way before the brand does: in very large text it moves left of centre rather than
  // being squeezed under the menu button
  headerSide: { flexBasis: 68, flexShrink: 1, minWidth: 0 },
  headerRight: { minWidth: 48, alignItems: 'center' },
  brandButton: { flexGrow: 1, flexShrink: 0, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  menuButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  menuGlyph: { fontSize: 26, color: colors.ink, lineHeight: 30 },
  pressed: { opacity: 0.78 },
  body: { flex: 1, position: 'relative' },
  pageTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 24, color: colors.deep },
  mutedText: { fontFamily: font.family, fontSize: 16, lineHeight: 23, color: colors.muted },
  tabs: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 10,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  tab: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    borderRadius: 14,
    paddingVertical: 6,
  },
  tabsShort: { gap: 4, paddingHorizontal: 4, paddingTop: 4, paddingBottom: 4 },
  tabShort: { minHeight: 44, paddingVertical: 2 },
  tabSelected: { backgroundColor: colors.lightGreen },
  tabLabel: { fontFamily: font.family, fontSize: 13, color: colors.ink },
  tabLabelSelected: { fontWeight: '600', color: colors.green },
});
