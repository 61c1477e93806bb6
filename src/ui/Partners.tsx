/*
 * Shows the partners' logos as a row of equal cards, each picture cropped to its meaningful part.
 * A card first lays out an empty square window, measures it, then cropPlacement turns the measured
 * side and the partner's crop box into a size and offset for the whole picture. The window hides
 * what falls outside it.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import baobab from '../assets/partners/baobab.png';
import lagune from '../assets/partners/lagune.png';
import teranga from '../assets/partners/teranga.png';
import { colors, font } from '../theme';

/** Picture width and height, then the crop box (left, top, width, height), in picture pixels. */
export type CropBox = readonly [pw: number, ph: number, cl: number, ct: number, cw: number, ch: number];

export interface Partner {
  name: string;
  logo: { uri: string };
  crop: CropBox;
}

/**
 * The crop boxes are in pixels of these exact pictures, so a replaced file needs its box measured
 * again. Names also serve as React keys and must stay distinct.
 */
export const partners: readonly Partner[] = [
  { name: 'Teranga Mobilité', logo: { uri: teranga }, crop: [240, 240, 28, 40, 184, 160] },
  { name: 'Baobab Assurances', logo: { uri: baobab }, crop: [240, 240, 40, 24, 160, 192] },
  { name: 'Lagune Paiements', logo: { uri: lagune }, crop: [240, 240, 20, 52, 200, 136] },
];

export interface LogoPlacement {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** Where to draw the whole picture so that its crop box fills 86 % of a W × W window, centred. */
export function cropPlacement(windowSide: number, [pw, ph, cl, ct, cw, ch]: CropBox): LogoPlacement {
  // The smaller of the two scales wins, so the crop box keeps its proportions and only its longer
  // side reaches 86 %. For the box 160 × 192 in a window of 100, the scales are 0.5375 and 0.4479,
  // and 0.4479 is used.
  const s = Math.min((0.86 * windowSide) / cw, (0.86 * windowSide) / ch);
  // The box is centred first, then the picture is shifted back by the scaled crop offset. In the
  // same example the 240-pixel picture is drawn 107.5 wide, with left at 14.17 − 17.92 = −3.75 and
  // top at 7 − 10.75 = −3.75.
  return {
    width: pw * s,
    height: ph * s,
    left: (windowSide - cw * s) / 2 - cl * s,
    top: (windowSide - ch * s) / 2 - ct * s,
  };
}

export function PartnerLogo({ partner }: { partner: Partner }) {
  // the window's side is only known after layout; nothing is drawn before
  const [side, setSide] = useState(0);
  // The window's aspect ratio is 1, so its width is enough to know the side; a later layout change
  // places the logo again.
  const onLayout = (event: LayoutChangeEvent) => setSide(event.nativeEvent.layout.width);
  const placement = side > 0 ? cropPlacement(side, partner.crop) : null;
  return (
    <View style={styles.card} aria-label={partner.name} role="group">
      <View style={styles.window} onLayout={onLayout} testID={`partner-window-${partner.name}`}>
        {placement ? (
          <Image
            aria-hidden
            importantForAccessibility="no"
            testID={`partner-logo-${partner.name}`}
            source={partner.logo}
            style={[styles.logo, placement]}
          />
        ) : null}
      </View>
      <Text style={styles.name} aria-hidden>
        {partner.name}
      </Text>
    </View>
  );
}

/** The partners block of the About page. */
export function Partners() {
  return (
    <View style={styles.block}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Nos partenaires
      </Text>
      <Text style={styles.note}>Ils accompagnent Zorimba.</Text>
      <View style={styles.row}>
        {partners.map((partner) => (
          <View key={partner.name} style={styles.cell}>
            <PartnerLogo partner={partner} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The name's minimum height of 34 is two lines of 17, which keeps one-line and two-line names
 * equally tall.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 18, color: colors.deep },
  note: { fontFamily: font.family, fontSize: 14, color: colors.muted, marginBottom: 6 },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, flexBasis: 0, flexDirection: 'column' },
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    backgroundColor: colors.white,
    padding: 8,
    gap: 6,
    alignItems: 'stretch',
    flexGrow: 1,
  },
  window: { width: '100%', aspectRatio: 1, overflow: 'hidden', position: 'relative' },
  logo: { position: 'absolute' },
  name: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 13,
    lineHeight: 17,
    color: colors.ink,
    textAlign: 'center',
    minHeight: 34,
  },
});
