/*
 * Draws one bundled picture, cropped to fill its box and hidden from screen readers.
 */
import { Image, StyleSheet } from 'react-native';
import { mobilityHero } from '../ui/pictures';

/** The booking screen's picture, 2:1 across the column. Decorative. */
export function HeroPicture() {
  return (
    <Image
      source={mobilityHero}
      style={styles.picture}
      resizeMode="cover"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The height follows from the width: 360 across gives 180 high.
 */
const styles = StyleSheet.create({ picture: { width: '100%', aspectRatio: 2 } });
