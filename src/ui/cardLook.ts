import { colors, radius } from '../theme';

/** The white, edged box the screens group their content in; each adds the gap between its lines. */
export const cardLook = {
  backgroundColor: colors.white,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.line,
  padding: 16,
} as const;
