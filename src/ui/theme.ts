/**
 * Shared colours, radii and font values; `as const` keeps their literal types and makes them
 * read-only to TypeScript.
 */
export const colors = {
  ink: '#101511',
  green: '#086C48',
  deep: '#064B34',
  paper: '#F7F3EB',
  white: '#FFFFFF',
  line: '#E1E4DF',
  muted: '#59685F',
  danger: '#A63A32',
  lightGreen: '#E3F1E9',
} as const;

export const radius = { sm: 12, md: 18, lg: 26 } as const;

export const font = { family: 'Figtree', emphasis: '600' } as const;
