// "Mes courses": the history panels, and the local clean-up.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { colors, font } from '../theme';
import { shared } from './bookingStyles';

export interface HistorySectionProps {
  /**
   * Used as the React key of the container around the panels: when the number changes, React
   * unmounts the panels and mounts them again, so any state they held is lost. The same number
   * keeps them as they are.
   */
  generation: number;
  panels: ReactNode;
  /** The clean-up is offered on the first step only. */
  offerCleanup: boolean;
  /**
   * Changes the button's title and nothing else. The button stays pressable while erasing unless
   * cleanupDisabled is also true, so the caller has to pass both.
   */
  erasing: boolean;
  cleanupDisabled: boolean;
  onCleanup: () => void;
}

export function HistorySection({
  generation,
  panels,
  offerCleanup,
  erasing,
  cleanupDisabled,
  onCleanup,
}: HistorySectionProps) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={1} style={styles.historyTitle}>
        Mes courses
      </Text>
      <View key={generation} style={shared.group}>
        {panels}
      </View>
      {offerCleanup ? (
        <View style={shared.row}>
          <Button
            secondary
            title={erasing ? 'Effacement…' : 'Effacer mes données locales'}
            disabled={cleanupDisabled}
            onPress={onCleanup}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 16 },
  historyTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 26, color: colors.ink },
});
