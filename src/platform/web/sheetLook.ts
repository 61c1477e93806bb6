import { colors, radius } from '../../theme';

/** The dimmed page behind a sheet that rises from the bottom, and the sheet itself. */
export const sheetLook = {
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(16,21,17,0.45)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: 20,
    gap: 12,
  },
} as const;
