import { Field, type FieldProps } from './Field';

/** A labelled e-mail input: the e-mail keyboard and autofill, no capitals, at most an address's 254 characters. */
export function EmailField(props: FieldProps) {
  return (
    <Field
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      maxLength={254}
      {...props}
    />
  );
}
