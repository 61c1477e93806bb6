import { ActionButton, type ActionButtonLook } from './ActionButton';

export interface ActionProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
}

const LOOK: ActionButtonLook = { fontSize: 16, disabledOpacity: 0.5, grow: false };

/** The action button of the form components (address, date, route, favourites, map). */
export function Action({ title, onPress, disabled, secondary }: ActionProps) {
  return <ActionButton title={title} onPress={onPress} disabled={disabled} secondary={secondary} look={LOOK} />;
}
