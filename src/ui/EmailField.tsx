import { Field, type FieldProps } from './Field';

// the rule of every form that takes an address: no blank or at sign around one at sign, a dot after it
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MALFORMED = 'Cette adresse e-mail n’est pas valide : vérifiez-la, par exemple awa@exemple.sn.';

/** Why an address typed (already trimmed) is refused: `missing` when there is none, else the rule it breaks. */
export function emailProblem(address: string, missing: string, malformed = EMAIL_MALFORMED): string | undefined {
  if (!address) return missing;
  return EMAIL_RULE.test(address) ? undefined : malformed;
}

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
