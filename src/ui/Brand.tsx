import { Image, StyleSheet, Text, View } from 'react-native';
import { brandPicture } from './pictures';
import { colors, font } from '../theme';
import { eyebrowLook } from './textLook';

export interface BrandProps {
  /** The header's form: 'short' on a screen with little height (a phone on its side, a strong zoom). */
  compact?: boolean | 'short';
}

// The brand picture is square with the word mark in its central band: it is drawn larger than its
// window and offset so that only that band shows.
const FULL = { window: { width: 180, height: 107 }, size: 193.3, left: -6.63, top: -43.61 } as const;
const COMPACT = { window: { width: 108, height: 64.2 }, size: 116, left: -3.98, top: -26.17 } as const;
const SHORT = { window: { width: 68, height: 40.4 }, size: 73, left: -2.5, top: -16.47 } as const;

/** The Zorimba logo; the compact form sits in the header. */
export function Brand({ compact = false }: BrandProps) {
  const box = compact === 'short' ? SHORT : compact ? COMPACT : FULL;
  const { width, height } = box.window;
  const logo = (
    // one picture for screen readers: the window, not the image inside (which would bring its own alt text)
    <View
      role="img"
      aria-label="Zorimba"
      style={[
        styles.window,
        // narrower than its width on a narrow screen (a strong zoom): the window and the picture shrink together
        { width, maxWidth: '100%', aspectRatio: width / height },
        { backgroundColor: compact ? colors.paper : colors.white },
      ]}
    >
      <Image
        aria-hidden
        source={brandPicture}
        style={{
          position: 'absolute',
          width: `${(box.size / width) * 100}%`,
          height: `${(box.size / height) * 100}%`,
          left: `${(box.left / width) * 100}%`,
          top: `${(box.top / height) * 100}%`,
        }}
      />
    </View>
  );
  if (compact) return logo;
  return (
    <View style={styles.row}>
      {logo}
      <View style={styles.badge}>
        <Text style={styles.badgeText}>Sénégal</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  window: { overflow: 'hidden', borderRadius: 12 },
  badge: { backgroundColor: colors.lightGreen, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  badgeText: {
    fontFamily: font.family,
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 1,
    color: colors.deep,
    ...eyebrowLook,
  },
});
