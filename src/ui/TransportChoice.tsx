import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconProps } from './Icon';
import { colors, font, radius } from '../theme';

export interface TransportChoiceProps {
  value: string;
  title: string;
  subtitle: string;
  icon: IconProps['name'];
  active: boolean;
  /** Its place in the tab order: its group stops on one card only. */
  tabIndex?: 0 | -1;
  onPress: () => void;
  /** Said after its name: what it costs for the trip, or why it cannot take it. */
  detail?: ReactNode;
}

/** One choice of kind of transport, a radio card. */
export function TransportChoice({
  value,
  title,
  subtitle,
  icon,
  active,
  tabIndex,
  onPress,
  detail,
}: TransportChoiceProps) {
  const detailId = useId();
  return (
    <Pressable
      role="radio"
      aria-label={`${title}. ${subtitle}`}
      {...(detail ? { 'aria-describedby': detailId } : null)}
      aria-checked={active}
      accessibilityState={{ checked: active }}
      testID={`transport-${value}`}
      tabIndex={tabIndex}
      onPress={onPress}
      style={({ pressed }) => [styles.card, active && styles.active, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <View style={styles.iconBox}>
          <Icon name={icon} size={38} />
        </View>
        {/* one text on two lines: read together, the title and its subtitle keep a space between them, so that
            what is shown is the card's spoken name */}
        <Text style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          {' \n'}
          <Text style={styles.subtitle}>{subtitle}</Text>
        </Text>
      </View>
      {detail ? <View nativeID={detailId}>{detail}</View> : null}
      <View style={[styles.radio, active && styles.radioOn]}>{active ? <Text style={styles.tick}>✓</Text> : null}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: 100,
    justifyContent: 'center',
    gap: 10,
    padding: 14,
    paddingRight: 40,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  active: {
    borderWidth: 2,
    borderColor: colors.green,
    backgroundColor: colors.lightGreen,
    padding: 13,
    paddingRight: 39,
  },
  pressed: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconBox: {
    width: 54,
    height: 54,
    borderRadius: 14,
    backgroundColor: colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, lineHeight: 22 },
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.deep },
  subtitle: { fontFamily: font.family, fontSize: 14, color: colors.muted, lineHeight: 19 },
  radio: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.green, backgroundColor: colors.green },
  tick: { color: colors.white, fontSize: 12, fontWeight: '600', lineHeight: 14 },
});
