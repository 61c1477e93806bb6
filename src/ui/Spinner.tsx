import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/** The centred green activity indicator of the shell's body. */
export function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.green} aria-label="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
});
