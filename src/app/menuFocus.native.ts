// On a phone the menu has no keyboard to answer and the screen reader moves its own focus when the menu's
// sheet closes: nothing to hold or move here (the browser's version works on the page's elements).
import type { MenuFocus } from './menuFocus';

export type { MenuFocus } from './menuFocus';

export function holdMenuFocus(_focus: MenuFocus): () => void {
  return () => undefined;
}

export function focusViewTitle(_body: unknown, _panel: unknown): () => void {
  return () => undefined;
}
