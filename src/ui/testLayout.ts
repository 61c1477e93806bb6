import { act } from '@testing-library/react';

interface LayoutTarget extends Element {
  __reactLayoutHandler?: (event: { nativeEvent: { layout: Layout } }) => void;
}

export interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Delivers a layout event to a view in jsdom, which has no ResizeObserver and so never measures:
 * react-native-web keeps the view's onLayout on its DOM node.
 */
export function fireLayout(element: Element, layout: Partial<Layout> = {}): void {
  const handler = (element as LayoutTarget).__reactLayoutHandler;
  if (typeof handler !== 'function') throw new Error('This element has no onLayout handler');
  act(() => handler({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860, ...layout } } }));
}
