import { createContext, useContext, type ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

interface Submit {
  onSubmit: () => void;
  disabled: boolean;
}

const SubmitContext = createContext<Submit | null>(null);

/**
 * The form its single-line fields belong to: Enter in one of them does what the form's button does, as on
 * any web form, and leaves the focus in the field.
 */
export function SubmitOnEnter({
  onSubmit,
  disabled = false,
  children,
}: {
  onSubmit: () => void;
  /** While the form's button is unavailable (busy, incomplete), Enter does nothing either. */
  disabled?: boolean;
  children: ReactNode;
}) {
  return <SubmitContext.Provider value={{ onSubmit, disabled }}>{children}</SubmitContext.Provider>;
}

/** The Enter settings of a single-line input: its own handler if given, else its form's. */
export function useEnterSubmits(own?: TextInputProps['onSubmitEditing']): TextInputProps {
  const form = useContext(SubmitContext);
  const fromForm = form
    ? () => {
        if (!form.disabled) form.onSubmit();
      }
    : undefined;
  return { onSubmitEditing: own ?? fromForm, submitBehavior: 'submit' };
}
