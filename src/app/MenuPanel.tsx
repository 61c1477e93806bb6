// The menu's panel (with the scrim that closes it), its legal link and its focus handling, fetched when the
// menu first opens: the first screen draws only the button.
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { Button } from '../ui/Button';
import { colors } from '../theme';
import { focusViewTitle, holdMenuFocus } from './menuFocus';
import type { ShellView } from './shellView';

export interface MenuPanelProps {
  /** The view behind the menu when it opened. */
  view: ShellView;
  onHome: () => void;
  go: (view: ShellView) => void;
  close: () => void;
  button: { current: HTMLElement | null };
  body: { current: HTMLElement | null };
  /** Keeps the title focus that outlives the menu, for the shell to stop when it goes. */
  holdTitleFocus: (stop: () => void) => void;
}

const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

export function MenuPanel({ view, onHome, go, close, button, body, holdTitleFocus }: MenuPanelProps) {
  const panel = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    // the first entry that leads elsewhere: on the booking screen "Accueil" is where the passenger already is
    const first = view === 'client' ? 1 : 0;
    return holdMenuFocus({ panel: panel.current, button: button.current, first, close });
    // the entry to focus is chosen when the menu opens, not again on each change of view behind it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a menu entry hands the focus on to the title of the view it opens
  const fromMenu = (action: () => void) => {
    const from = panel.current;
    action();
    holdTitleFocus(focusViewTitle(body.current, from));
  };

  return (
    <>
      <Pressable
        aria-hidden
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        onPress={close}
        style={styles.scrim}
        testID="menu-scrim"
      />
      <View
        ref={(node: unknown) => {
          panel.current = isElement(node) ? node : null;
        }}
        style={styles.menu}
      >
        {/* on a short screen the entries scroll within the body rather than going under the tabs */}
        <ScrollView contentContainerStyle={styles.entries}>
          <Button title="Accueil" secondary onPress={() => fromMenu(onHome)} />
          <Button title="À propos" secondary onPress={() => fromMenu(() => go('about'))} />
          <Button title="Espace chauffeur" secondary onPress={() => fromMenu(() => go('driver'))} />
          <Button title="Nous contacter" secondary onPress={() => fromMenu(() => go('contact'))} />
          <LegalLink document="company" label="Mentions légales · Confidentialité · Mes données" />
        </ScrollView>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 3,
    backgroundColor: 'rgba(16, 21, 17, 0.32)',
  },
  menu: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    maxHeight: '100%',
    zIndex: 4,
    backgroundColor: colors.paper,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    boxShadow: '0 10px 24px rgba(16, 21, 17, 0.14)',
  },
  entries: { padding: 14, gap: 10 },
});
