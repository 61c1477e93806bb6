import { StyleSheet, Text } from 'react-native';
import { Page } from '../ui/Page';
import { colors, font } from '../ui/theme';

export interface DriverProps {
  /** True while the shell shows the driver view; the workspace stays alive, hidden, otherwise. */
  visible: boolean;
}

/** The driver workspace; its sessions and screens come with their own modules. Hidden by its host. */
export function Driver(_props: DriverProps) {
  return (
    <Page>
      <Text role="heading" aria-level={1} style={styles.title}>
        Espace chauffeur
      </Text>
      <Text style={styles.body}>L’espace chauffeur arrive bientôt dans cette version de l’application.</Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 24, color: colors.deep },
  body: { fontFamily: font.family, fontSize: 16, lineHeight: 23, color: colors.ink },
});
