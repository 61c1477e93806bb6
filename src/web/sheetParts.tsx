// The pieces the page sheets share: the stand-in while a sheet's code is on its way, and their text buttons.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Spinner } from '../ui/Spinner';
import { Button } from '../ui/Button';
import { colors, font } from '../theme';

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

/** A light button of the sheets' own bar, in the text's colour of action. */
export function TextButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} style={styles.textButton}>
      <Text style={styles.textButtonText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  textButton: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  textButtonText: { fontFamily: font.family, fontSize: 16, fontWeight: '600', color: colors.green },
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: colors.paper },
  back: { position: 'absolute', left: 18, right: 18, bottom: 40, flexDirection: 'row' },
});
