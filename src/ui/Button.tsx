import { ActionButton, type ActionButtonLook } from './ActionButton';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  secondary?: boolean;
  danger?: boolean;
  disabled?: boolean;
  /** For a button that opens and closes a panel: whether it is open. */
  expanded?: boolean;
}

const LOOK: ActionButtonLook = { fontSize: 15, disabledOpacity: 0.45, grow: true };

/** The main action button of the screens; fills the width its row gives it. */
export function Button(props: ButtonProps) {
  return <ActionButton {...props} look={LOOK} />;
}
