// The assigned driver's verified portrait, vehicle, plate and rating, so the passenger checks them before boarding.
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';
import { formatNumber } from '../../ui/format';
import { colors, radius } from '../../theme';
import type { DriverIdentityPanelProps } from '../panels';
import { panelStyles as styles } from './panelStyles';

export interface IdentityPhotoProps {
  /**
   * Left unknown because the value comes straight from the profile, unchecked; the component
   * narrows it itself.
   */
  uri: unknown;
  label: string;
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
}

/** An image box: the picture shows once loaded; until then, or without one, a placeholder says why. */
export function IdentityPhoto({ uri, label, style, resizeMode = 'cover' }: IdentityPhotoProps) {
  // Anything but a non-empty string becomes '', which then means "no picture" in both the starting
  // state and the drawing below.
  const address = typeof uri === 'string' && uri ? uri : '';
  // The starting state is chosen once, when the box is created: 'loading' with an address,
  // 'failed' without one, so a missing picture says "Photo indisponible" at once. A later change
  // of uri doesn't reset it; a caller that swaps pictures must give the box a new key, as
  // DriverIdentity does.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(address ? 'loading' : 'failed');
  // While loading, the image is mounted but transparent, because it has to be there for onLoad to
  // fire. A failure removes it, and nothing tries again until the box is created anew.
  return (
    <View role="img" aria-label={label} style={[photo.box, style]}>
      {state !== 'loaded' ? (
        <Text style={[styles.muted, photo.placeholder]}>
          {state === 'failed' ? 'Photo indisponible' : 'Chargement de la photo…'}
        </Text>
      ) : null}
      {address && state !== 'failed' ? (
        <Image
          source={{ uri: address }}
          resizeMode={resizeMode}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={[StyleSheet.absoluteFill, { opacity: state === 'loaded' ? 1 : 0 }]}
        />
      ) : null}
    </View>
  );
}

/**
 * Arrays are refused explicitly, since typeof reports them as objects too.
 */
const record = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Every field of the profile is read through text or checked by type, so a partial profile leaves
 * gaps rather than breaking the card. With no usable profile at all, the passenger is still told
 * to check the plate.
 */
export function DriverIdentity({ profile, rating, count }: DriverIdentityPanelProps) {
  const p = record(profile);
  if (!p) {
    return (
      <Text style={styles.body}>
        Photos et description du véhicule en attente de vérification. Vérifiez la plaque avant de monter.
      </Text>
    );
  }
  // A rating is shown only when at least one review stands behind it: a rating of 5 with a count
  // of 0 reads "Aucun avis disponible", and so does a count sent as the string "12". The leading
  // separator is included because the result is appended to the validation sentence.
  const reviews =
    typeof count === 'number' && count > 0 && typeof rating === 'number' && Number.isFinite(rating)
      ? ` · ${formatNumber(rating, 1)}/5 (${formatNumber(count)} avis)`
      : ' · Aucun avis disponible';
  // new photo boxes whenever the profile changes, so a new picture is never hidden behind the old state
  const version = `${typeof p.updated_at === 'number' ? p.updated_at : text(p.updated_at)}|${text(p.plate)}`;
  // Both boxes share the version but have their own prefix. With updated_at 1700 and plate "AB-1",
  // the keys end in "1700|AB-1"; a poll that brings the same values keeps the loaded pictures in
  // place instead of loading them again.
  return (
    <View style={{ gap: 10 }}>
      <View style={styles.row}>
        <IdentityPhoto
          key={`portrait-${version}`}
          uri={p.portrait}
          label="Photo vérifiée du chauffeur"
          style={photo.portrait}
        />
        <View style={{ flex: 1, gap: 4, minWidth: 140 }}>
          <Text style={styles.strong}>{[text(p.make), text(p.model)].filter(Boolean).join(' ')}</Text>
          {text(p.color) ? <Text style={styles.body}>{text(p.color)}</Text> : null}
          <Text style={styles.plate} selectable aria-label={`Plaque ${text(p.plate)}`}>
            {text(p.plate)}
          </Text>
        </View>
      </View>
      <IdentityPhoto
        key={`vehicle-${version}`}
        uri={p.vehicle_photo}
        label="Véhicule vérifié"
        resizeMode="contain"
        style={photo.vehicle}
      />
      <Text style={styles.muted}>{`Identité et véhicule validés administrativement${reviews}`}</Text>
    </View>
  );
}

/**
 * The image fills its box absolutely and so gives it no size; the box must get its own from these
 * styles. A vehicle box 320 wide is 200 high (320 / 1.6).
 */
const photo = StyleSheet.create({
  box: {
    overflow: 'hidden',
    borderRadius: radius.sm,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { textAlign: 'center', padding: 8 },
  // its waiting text in large text widens the box rather than being cut
  portrait: { minWidth: 96, minHeight: 96, maxWidth: '100%' },
  vehicle: { width: '100%', aspectRatio: 1.6 },
});
