import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { Page } from './Page';
import { colors, font } from './theme';

export interface SubScreenProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
  backLabel?: string;
}

/** A full-screen sub-screen with a back action; the hardware back and Escape on the web go back too. */
export function SubScreen({ title, onBack, children, backLabel = 'Retour' }: SubScreenProps) {
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    const hardware = BackHandler.addEventListener('hardwareBackPress', () => {
      back.current();
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') back.current();
    };
    if (typeof document !== 'undefined') document.addEventListener('keydown', onKey);
    return () => {
      hardware.remove();
      if (typeof document !== 'undefined') document.removeEventListener('keydown', onKey);
    };
  }, []);
  return (
    <View style={styles.fill}>
      <View style={styles.header}>
        <Pressable role="button" aria-label={backLabel} onPress={onBack} style={styles.back}>
          <Text style={styles.backText}>‹ {backLabel}</Text>
        </Pressable>
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
      </View>
      <Page>{children}</Page>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 18, paddingTop: 12, gap: 6 },
  back: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  backText: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.green },
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 22, color: colors.ink },
});
