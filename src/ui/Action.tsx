/*
 * Gives the shared action button a fixed look for use inside forms, and passes the remaining props
 * through unchanged.
 */
import { ActionButton, type ActionButtonLook } from './ActionButton';

export interface ActionProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  accessibilityLabel?: string;
  expanded?: boolean;
  current?: boolean;
}

/**
 * With grow false the button gets a flexGrow of 0, so it does not stretch to fill spare room in
 * its row.
 */
const LOOK: ActionButtonLook = { fontSize: 16, disabledOpacity: 0.5, grow: false };

/** The action button of the form components (address, date, route, favourites, map). */
export function Action({ title, onPress, disabled, secondary, accessibilityLabel, expanded, current }: ActionProps) {
  return (
    <ActionButton
      title={title}
      onPress={onPress}
      disabled={disabled}
      secondary={secondary}
      accessibilityLabel={accessibilityLabel}
      expanded={expanded}
      current={current}
      look={LOOK}
    />
  );
}
