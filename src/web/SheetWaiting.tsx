import { StyleSheet, View } from 'react-native';
import { Spinner } from '../app/Spinner';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';

interface SheetWaitingProps {
  /** The sheet's name, said for the waiting cover. */
  label: string;
  closeTitle: string;
  onClose: () => void;
}

/**
 * What a host shows while its sheet's code is on its way: the shell's spinner over the screen; offline that may
 * take a while, so there is always a way back.
 */
export function SheetWaiting({ label, closeTitle, onClose }: SheetWaitingProps) {
  return (
    <View style={styles.waiting} aria-label={label}>
      <Spinner />
      <View style={styles.back}>
        <Button title={closeTitle} secondary onPress={onClose} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: colors.paper },
  back: { position: 'absolute', left: 18, right: 18, bottom: 40, flexDirection: 'row' },
});
