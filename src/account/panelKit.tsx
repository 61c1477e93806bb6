// The pieces the account and history panels share: the open/close toggle, the heading that takes focus when
// the panel opens, the announced message line, and the slots for a listed ride's report and support panels.
import { useCallback, useState, type ComponentRef, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { cardLook } from '../ui/cardLook';
import { useOnDemand, type OnDemand } from '../platform/onDemand';
import { colors, font, radius } from '../theme';
import { useHeadingFocus } from '../ui/useHeadingFocus';

/** What a ride panel receives from its host: the ride with its tracking token, and where it is shown. */
export interface PastRidePanelProps {
  ride: { readonly id: string; readonly token?: string };
  driver: boolean;
  status: string;
  visible: boolean;
}

export interface PastRideSupportProps extends PastRidePanelProps {
  // a past ride's question can be about anything: the tracking screen's guess from the payment state no longer holds
  defaultCategory: 'other';
}

/** The report and support panels of a listed ride, given by the host; a panel not given is not drawn. */
export interface PastRidePanels {
  RideReport?: ComponentType<PastRidePanelProps>;
  RideSupport?: ComponentType<PastRideSupportProps>;
}

/** A panel whose code is fetched on demand, drawn as a component (nothing until its code is there). */
export function deferredPanel<P extends object>(code: OnDemand<ComponentType<P>>): ComponentType<P> {
  function Deferred(props: P) {
    const Panel = useOnDemand(code);
    return Panel ? <Panel {...props} /> : null;
  }
  return Deferred;
}

export function RidePanelsOf({
  panels,
  id,
  token,
  status,
  visible,
}: {
  panels: PastRidePanels;
  id: string;
  token: string;
  status: string;
  visible: boolean;
}) {
  const { RideReport, RideSupport } = panels;
  if (!RideReport && !RideSupport) return null;
  const ride = { id, token };
  return (
    <View style={styles.panels}>
      {RideReport ? <RideReport ride={ride} driver={false} status={status} visible={visible} /> : null}
      {RideSupport ? (
        <RideSupport ride={ride} driver={false} status={status} visible={visible} defaultCategory="other" />
      ) : null}
    </View>
  );
}

/** The panel's message line, announced to screen readers each time it is set to a text. */
export function useMessageLine(): [string, (text: string) => void] {
  const [message, setMessage] = useState('');
  const say = useCallback((text: string) => {
    setMessage(text);
    if (text) platform.announce.announce(text);
  }, []);
  return [message, say];
}

export function MessageLine({ text, testID, nativeID }: { text: string; testID?: string; nativeID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.message} testID={testID} nativeID={nativeID}>
      {text}
    </Text>
  );
}

/**
 * The heading of an opened panel; it takes focus when the panel opens, so a screen reader starts there, and
 * again when `focusKey` changes (the panel's content replaced by an action).
 */
export function PanelHeading({ children, focusKey }: { children: string; focusKey?: unknown }) {
  const heading = useHeadingFocus<ComponentRef<typeof Text>>(focusKey);
  return (
    <Text ref={heading} role="heading" aria-level={2} style={styles.heading}>
      {children}
    </Text>
  );
}

export function PanelToggle({
  title,
  open,
  disabled = false,
  onPress,
}: {
  title: string;
  open: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-expanded={open}
      aria-disabled={disabled}
      accessibilityState={{ expanded: open, disabled }}
      // busy, it keeps the focus and its place in the tab order; a press then does nothing
      onPress={() => (disabled ? undefined : onPress())}
      style={({ pressed }) => [styles.toggle, disabled ? styles.disabled : pressed && styles.pressed]}
    >
      <Text style={[styles.toggleText, styles.toggleTitle]}>{title}</Text>
      <Text aria-hidden style={styles.toggleText}>
        {open ? '−' : '+'}
      </Text>
    </Pressable>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export const kit = StyleSheet.create({
  text: { fontFamily: font.family, fontSize: 15, lineHeight: 22, color: colors.ink },
  strong: { fontFamily: font.family, fontWeight: '600', fontSize: 16, lineHeight: 22, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
  item: { gap: 6, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.line },
  key: { fontFamily: 'monospace', fontSize: 14, color: colors.ink },
});

const styles = StyleSheet.create({
  panels: { gap: 10 },
  message: { fontFamily: font.family, fontSize: 15, lineHeight: 22, color: colors.deep },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 19, color: colors.ink },
  toggle: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  toggleText: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  // a long title in large text wraps inside the toggle, beside its sign
  toggleTitle: { flex: 1, flexShrink: 1 },
  pressed: { opacity: 0.78 },
  disabled: { opacity: 0.45 },
  card: { ...cardLook, gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
