/*
 * Draws a decorative icon by name, hidden from screen readers. Names found in the picture table
 * become an image, "history" is built from plain views, and other names end up as the pin.
 */
import { Image, StyleSheet, View } from 'react-native';
import { iconPictures, type IconPictureName } from './pictures';
import { colors } from '../theme';

export type IconName = IconPictureName | 'history';

export interface IconProps {
  /**
   * The intersection accepts any string while editors still suggest the known names.
   */
  name: IconName | (string & {});
  size?: number;
}

function isPictureName(name: string): name is IconPictureName {
  // An own-property check, since a plain "in" would also accept inherited names such as
  // "toString".
  return Object.prototype.hasOwnProperty.call(iconPictures, name);
}

/** A decorative icon; an unknown name falls back to the pin. */
export function Icon({ name, size = 28 }: IconProps) {
  if (name === 'history') {
    // The padding follows the size but never drops below 2: size 28 gives 5.04, size 10 gives 2
    // instead of 1.8.
    return (
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="icon-history"
        style={[styles.historyFrame, { width: size, height: size, padding: Math.max(2, size * 0.18) }]}
      >
        <View style={[styles.bar, { width: '100%' }]} />
        <View style={[styles.bar, { width: '100%' }]} />
        <View style={[styles.bar, { width: '60%' }]} />
      </View>
    );
  }
  const picture: IconPictureName = isPictureName(name) ? name : 'pin';
  return (
    <Image
      aria-hidden
      importantForAccessibility="no"
      testID={`icon-${picture}`}
      source={iconPictures[picture]}
      style={{ width: size, height: size }}
      resizeMode="contain"
    />
  );
}

const styles = StyleSheet.create({
  historyFrame: {
    borderWidth: 1.8,
    borderColor: colors.green,
    borderRadius: 3,
    justifyContent: 'space-evenly',
  },
  bar: { height: 1.7, backgroundColor: colors.green },
});
