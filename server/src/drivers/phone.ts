// Phone numbers are normalised once, here, to E.164; every lookup by phone uses that form.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

export function normalisePhone(text: unknown, region: unknown = 'SN'): string | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined;
  const country = typeof region === 'string' && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : 'SN';
  const parsed = parsePhoneNumberFromString(text, country as CountryCode);
  return parsed?.isValid() ? parsed.number : undefined;
}
