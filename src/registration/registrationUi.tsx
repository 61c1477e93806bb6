// Shared look and pieces of the registration screens.
import { forwardRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { cardLook } from '../ui/cardLook';
import { Field, type FieldProps } from '../ui/Field';
import { colors, font, radius, switchColors } from '../theme';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { digitsOnly } from './registrationModel';

export const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.paper },
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 24, color: colors.ink },
  subtitle: { fontFamily: font.family, fontWeight: '600', fontSize: 17, color: colors.ink },
  body: { fontFamily: font.family, fontSize: 15, lineHeight: 21, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontFamily: font.family, fontSize: 15, lineHeight: 21, color: colors.danger, fontWeight: '600' },
  card: { ...cardLook, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  rowText: { flex: 1, fontFamily: font.family, fontSize: 15, lineHeight: 21, color: colors.ink },
  frame: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.control,
    borderRadius: radius.sm,
    padding: 18,
    alignItems: 'center',
    gap: 4,
  },
  preview: { width: '100%', height: 180, borderRadius: radius.sm, backgroundColor: colors.paper },
  ready: { fontFamily: font.family, fontWeight: '600', fontSize: 14, color: colors.green },
});

/** The screen's title; it takes the focus when `focusKey` changes (a new step or view). */
export const Heading = forwardRef<ComponentRef<typeof View>, { children: string }>(function Heading({ children }, ref) {
  // a phone reads a role only on an accessibility element; the browser ignores `accessible`
  return (
    <View ref={ref} accessible role="heading" aria-level={1} tabIndex={-1}>
      <Text style={styles.title}>{children}</Text>
    </View>
  );
});

/** A ref for the `Heading` of a sub-screen: focused as it opens, and again whenever `key` changes. */
export function useFocusOn(key?: unknown) {
  return useHeadingFocus<ComponentRef<typeof View>>(key);
}

export function ErrorLine({ message }: { message: string }) {
  // An empty message means no error, so screens can keep '' in their state and draw this line
  // unconditionally.
  if (!message) return null;
  return (
    <Text role="alert" style={styles.error}>
      {message}
    </Text>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function SwitchRow({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled: boolean;
}) {
  // The visible text is a sibling of the switch and not tied to it, hence the same label again as
  // `aria-label`.
  return (
    <View style={styles.row}>
      <Switch {...switchColors} aria-label={label} value={value} onValueChange={onChange} disabled={disabled} />
      <Text style={styles.rowText}>{label}</Text>
    </View>
  );
}

/** A number-pad input that keeps digits only: a PIN, hidden, or a code received by e-mail. */
export function DigitsField({
  label,
  value,
  onChange,
  busy,
  kind,
  ...problem
}: {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  busy: boolean;
  kind: 'pin' | 'code';
} & Pick<FieldProps, 'ref' | 'error' | 'errorAlert'>) {
  return (
    <Field
      {...problem}
      label={label}
      value={value}
      onChangeText={(typed) => onChange(digitsOnly(typed))}
      keyboardType="number-pad"
      {...(kind === 'pin' ? { secureTextEntry: true } : { autoComplete: 'one-time-code' as const })}
      editable={!busy}
    />
  );
}
