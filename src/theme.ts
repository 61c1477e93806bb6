export const colors = {
  ink: '#101511',
  green: '#086C48',
  deep: '#064B34',
  paper: '#F7F3EB',
  white: '#FFFFFF',
  /** Dividers and card edges, which need no contrast: never the only mark of a control. */
  line: '#E1E4DF',
  /** Edges that show where a control is (inputs, radio pills, the off switch): 3:1 on white and on paper. */
  control: '#7A857D',
  muted: '#59685F',
  danger: '#A63A32',
  lightGreen: '#E3F1E9',
  /** Circle of a step not reached yet, and its number (4.5:1 on it). */
  stepOff: '#DCE0DB',
  stepOffText: '#4E5C53',
  /** A chosen rating star; the others are drawn in `control`. Both 3:1 on white and on paper. */
  starOn: '#8F6200',
} as const;

/** The look of every switch of the app: `<Switch {...switchColors} />`. */
export const switchColors = {
  trackColor: { false: colors.control, true: colors.green },
  thumbColor: colors.white,
} as const;

export const radius = { sm: 12, md: 18, lg: 26 } as const;

export const font = { family: 'Figtree', emphasis: '600' } as const;
