import { type ComponentRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Page } from './Page';
import { useBackAction } from './useBackAction';
import { useHeadingFocus } from './useHeadingFocus';
import { colors, font } from '../theme';

export interface SubScreenProps {
  title: string;
  /**
   * Must make the owner remove the sub-screen, which keeps no open or closed state of its own.
   */
  onBack: () => void;
  children: ReactNode;
  /**
   * Used as the button's spoken name and, after an arrow, as its visible text.
   */
  backLabel?: string;
}

/**
 * A full-screen sub-screen over its host's content area, with its back action; Escape on the web goes back
 * too, unless a dialog above it takes that key. The title takes the focus when the sub-screen appears.
 */
export function SubScreen({ title, onBack, children, backLabel = 'Retour' }: SubScreenProps) {
  const heading = useHeadingFocus<ComponentRef<typeof View>>();
  useBackAction(onBack);

  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          role="button"
          aria-label={backLabel}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Text style={styles.backText}>{`← ${backLabel}`}</Text>
        </Pressable>
        {/* a phone reads a role only on an accessibility element; the browser ignores `accessible` */}
        <View ref={heading} accessible role="heading" aria-level={1} tabIndex={-1}>
          <Text style={styles.title}>{title}</Text>
        </View>
      </View>
      <Page>{children}</Page>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 5,
    backgroundColor: colors.paper,
  },
  bar: {
    gap: 4,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  back: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  pressed: { opacity: 0.78 },
  backText: { fontFamily: font.family, fontSize: 16, fontWeight: '600', color: colors.green },
  title: { fontFamily: font.family, fontSize: 22, fontWeight: '600', color: colors.deep },
});
