import { useId, type ComponentRef, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { keyboardAccessory } from './keyboard';
import { useEnterSubmits } from './SubmitOnEnter';
import { colors, font, radius } from '../theme';

export interface FieldProps extends TextInputProps {
  label: string;
  /** Why the value is refused, shown under the input and read with it; nothing while the value is fine. */
  error?: string | null;
  /** Where the error is already said on the screen (a list of what is missing): it is not drawn again here. */
  errorShownAt?: string;
  /** The error is said as it appears: the form leaves the focus where it was. */
  errorAlert?: boolean;
  ref?: Ref<ComponentRef<typeof TextInput>>;
}

/** A labelled text input; every input setting given by the caller wins over the defaults here. */
export function Field({ label, style, onSubmitEditing, error, errorShownAt, errorAlert, ...input }: FieldProps) {
  const enter = useEnterSubmits(onSubmitEditing);
  const ownId = useId();
  const errorId = errorShownAt ?? ownId;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        aria-label={label}
        inputAccessoryViewID={keyboardAccessory}
        autoCorrect={false}
        placeholderTextColor={colors.muted}
        {...(input.multiline ? { onSubmitEditing } : enter)}
        {...(error ? { 'aria-invalid': true, 'aria-describedby': errorId } : null)}
        {...input}
        style={[styles.input, error ? styles.invalid : null, style]}
      />
      {error && !errorShownAt ? (
        <Text nativeID={errorId} role={errorAlert ? 'alert' : undefined} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The look of the app's text inputs and their labels, shared by the inputs that are not a plain `Field`. */
export const fieldStyles = StyleSheet.create({
  label: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  input: {
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.control,
    backgroundColor: colors.white,
    fontFamily: font.family,
    fontSize: 16,
    color: colors.ink,
  },
});

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: fieldStyles.label,
  input: fieldStyles.input,
  invalid: { borderColor: colors.danger, borderWidth: 2 },
  error: { fontFamily: font.family, fontSize: 14, color: colors.danger, lineHeight: 20 },
});
