import { ActionButton, type ActionButtonLook } from './ActionButton';

export interface ActionProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  accessibilityLabel?: string;
}

const LOOK: ActionButtonLook = { fontSize: 16, disabledOpacity: 0.5, grow: false };

/** The action button of the form components (address, date, route, favourites, map). */
export function Action({ title, onPress, disabled, secondary, accessibilityLabel }: ActionProps) {
  return (
    <ActionButton
      title={title}
      onPress={onPress}
      disabled={disabled}
      secondary={secondary}
      accessibilityLabel={accessibilityLabel}
      look={LOOK}
    />
  );
}
