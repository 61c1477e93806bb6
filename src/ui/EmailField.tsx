import { Field, type FieldProps } from './Field';

// the rule of every form that takes an address: no blank or at sign around one at sign, a dot after it
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
