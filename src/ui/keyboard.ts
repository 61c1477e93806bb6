/** The keyboard accessory identifier carried by every text input of the app. */
export const keyboardAccessory = 'zorimba-keyboard';

/** Mounted once by the shell. The accessory bar has nothing to show yet, on the web there is no accessory at all. */
export function KeyboardToolbar(): null {
  return null;
}
