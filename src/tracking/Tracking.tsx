import { StyleSheet, Text } from 'react-native';
import { Page } from '../ui/Page';
import { colors, font } from '../ui/theme';

export interface TrackingProps {
  ride: { id: string; token: string; [key: string]: unknown };
  onDone(): void;
  onContact(): void;
}

export function Tracking({ ride }: TrackingProps) {
  return (
    <Page>
      <Text role="heading" aria-level={1} style={styles.title}>
        Suivi de la course
      </Text>
      <Text style={styles.text}>Référence : {ride.id}</Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 24, color: colors.deep },
  text: { fontFamily: font.family, fontSize: 16, color: colors.ink },
});
