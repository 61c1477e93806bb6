// What is wrong with each field of a form, drawn by its `Field`.
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import type { TextInput } from 'react-native';

type Input = ComponentRef<typeof TextInput>;
export type FieldProblems<K extends string> = Partial<Record<K, string>>;

export interface FieldProblemsOptions {
  /**
   * How a new reason reaches a screen reader. 'focus' (the default): the first field to mend takes the focus,
   * and its name and reason are read together. 'alert': the reason is said as it appears and the focus stays
   * where it was, for a form that reports one field at a time.
   */
  announce?: 'focus' | 'alert';
}

/**
 * The reasons of a form's fields, in the order the fields are shown: `check` shows those found and tells
 * whether any is left; typing in a field (`edited`) takes its reason away.
 */
export function useFieldProblems<K extends string>(
  order: readonly K[],
  { announce = 'focus' }: FieldProblemsOptions = {},
) {
  const [problems, setProblems] = useState<FieldProblems<K>>({});
  const inputs = useRef<Partial<Record<K, Input | null>>>({});
  const [toFocus, setToFocus] = useState<{ key: K } | null>(null);
  // after the render that marks the field invalid, so that its reason is read with it
  useEffect(() => {
    if (toFocus) inputs.current[toFocus.key]?.focus();
  }, [toFocus]);

  const check = (found: FieldProblems<K>): boolean => {
    const shown = Object.fromEntries(Object.entries(found).filter(([, why]) => why)) as FieldProblems<K>;
    setProblems(shown);
    const first = order.find((key) => shown[key]);
    if (first !== undefined && announce === 'focus') setToFocus({ key: first });
    return first !== undefined;
  };
  /** Shows the one reason of `key`, for a form that says one field at a time. */
  const refuse = (key: K, why: string) => void check({ [key]: why } as FieldProblems<K>);
  const edited = (key: K) => setProblems((p) => (p[key] ? { ...p, [key]: undefined } : p));
  /** The change handler of the field `key`: sets its value and takes its reason away. */
  const typed =
    (key: K, set: (value: string) => void) =>
    (value: string): void => {
      set(value);
      edited(key);
    };
  const clear = () => setProblems({});
  /** The props of the field `key`: its reason, and the ref that lets it take the focus. */
  const field = (key: K) => ({
    ref: (input: Input | null) => {
      inputs.current[key] = input;
    },
    error: problems[key] ?? null,
    errorAlert: announce === 'alert',
  });
  return { problems, check, refuse, typed, clear, field };
}
