/*
 * Wraps a screen's children in one vertically scrolling container that fills the space it is
 * given, with the keyboard behaviour taken from KeyboardAvoiding and the optional ref handed
 * straight to the ScrollView.
 */
import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, type ScrollViewInstance } from 'react-native';
import { KeyboardAvoiding, KEYBOARD_DISMISS } from './KeyboardAvoiding';

export interface PageProps {
  children?: ReactNode;
  /** Lets the owner scroll the page, e.g. back to the top. */
  scrollRef?: Ref<ScrollViewInstance>;
}

/** The scrolling container of a screen. */
export function Page({ children, scrollRef }: PageProps) {
  return (
    <KeyboardAvoiding style={styles.fill}>
      <ScrollView
        ref={scrollRef}
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS}
        showsVerticalScrollIndicator
      >
        {children}
      </ScrollView>
    </KeyboardAvoiding>
  );
}

/**
 * Padding and gap belong to the scrolled content, so they move with it; fill stretches both outer
 * boxes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 18, paddingBottom: 40, gap: 16 },
});
