import { StyleSheet, View } from 'react-native';
import { Spinner } from '../ui/Spinner';
import { Button } from '../ui/Button';
import { colors } from '../theme';

/**
 * A page host's stand-in while its sheet's code is on its way: the shell's spinner covers the screen, and,
 * since offline that may take a while, a button always leads back.
 */
export function SheetWaiting({ label, backTitle, onBack }: { label: string; backTitle: string; onBack: () => void }) {
  return (
    <View style={styles.waiting} aria-label={label}>
      <Spinner />
      <View style={styles.back}>
        <Button title={backTitle} secondary onPress={onBack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: colors.paper },
  back: { position: 'absolute', left: 18, right: 18, bottom: 40, flexDirection: 'row' },
});
