// A switch with its sentence beside it; tapping the sentence works the switch too. The kit's colours.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors, font, switchColors } from '../theme';

export interface SwitchRowProps {
  /** The switch's accessible name. */
  label: string;
  text: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

export function SwitchRow({ label, text, value, onChange }: SwitchRowProps) {
  return (
    <View style={styles.switchRow}>
      <Switch aria-label={label} accessibilityLabel={label} value={value} onValueChange={onChange} {...switchColors} />
      <Text style={styles.switchText} onPress={() => onChange(!value)}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // long sentences in large text wrap beside the switch instead of pushing past the screen
  switchText: { flex: 1, flexShrink: 1, fontFamily: font.family, fontSize: 15, color: colors.ink, lineHeight: 21 },
});
