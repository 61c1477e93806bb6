import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser moves a focused field into view by itself, and its on-screen keyboard resizes the page.
export function KeyboardAvoiding({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}

// react-native-web counts every scroll of the page as a drag, including the browser's own scroll that brings
// a focused field into view, and would take the focus away after a letter or two: the keyboard stays.
export const KEYBOARD_DISMISS = 'none';
