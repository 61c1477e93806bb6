import { LIVE_REGION_ATTRIBUTE } from './announce';

// react-native-web's Modal keeps Tab inside the dialog but leaves the page behind it in the accessibility
// tree, and gives focus back only to an opener that still exists. Dialogs drawn by the app attach the ref
// callback made here to their card: while one is open every other part of the page is inert, focus starts
// on the dialog's chosen control and comes back to the opener, or to the screen's heading when the opener
// went away or was disabled meanwhile.

interface OpenDialog {
  element: HTMLElement;
  opener: HTMLElement | null;
}

const open: OpenDialog[] = [];
const madeInert = new Set<Element>();
/** The opener of a dialog that just closed, handed on to one that opens in its place (queued alerts). */
let handedOver: HTMLElement | null = null;

const bodyChildOf = (element: Element): Element | null => {
  let node: Element | null = element;
  while (node && node.parentElement !== element.ownerDocument.body) node = node.parentElement;
  return node;
};

function refreshInert(doc: Document): void {
  const top = open[open.length - 1];
  const keep = top ? bodyChildOf(top.element) : null;
  const wanted = new Set<Element>();
  if (top) {
    for (const child of Array.from(doc.body.children)) {
      if (child === keep || child.hasAttribute(LIVE_REGION_ATTRIBUTE) || child.tagName === 'SCRIPT') continue;
      // already hidden by someone else (the splash): theirs to undo
      const hiddenElsewhere = child.hasAttribute('inert') || child.getAttribute('aria-hidden') === 'true';
      if (hiddenElsewhere && !madeInert.has(child)) continue;
      wanted.add(child);
    }
  }
  for (const element of Array.from(madeInert)) {
    if (wanted.has(element)) continue;
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
    madeInert.delete(element);
  }
  for (const element of wanted) {
    if (madeInert.has(element)) continue;
    element.setAttribute('inert', '');
    // for screen readers of browsers without inert
    element.setAttribute('aria-hidden', 'true');
    madeInert.add(element);
  }
}

const insideDialog = (element: Element) =>
  open.some((d) => d.element.contains(element) || bodyChildOf(d.element) === bodyChildOf(element));

function usable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element === element.ownerDocument.body) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  // a busy button (aria-disabled) keeps its place in the tab order and may take the focus back
  if ((element as HTMLButtonElement).disabled) return false;
  // views kept mounted but not shown (display: none) cannot take focus
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

function focusHeading(doc: Document): void {
  const first = (selector: string) =>
    Array.from(doc.querySelectorAll<HTMLElement>(selector)).find((el) => usable(el) && !insideDialog(el));
  const target = first('h1, [role="heading"][aria-level="1"]') ?? first('main, [role="main"]');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

function restoreFocus(doc: Document, opener: HTMLElement | null): void {
  if (open.length > 0) return;
  const active = doc.activeElement;
  // a press that moved focus on purpose (to a new screen's heading) is left alone
  if (active && active !== doc.body && usable(active) && active !== opener) return;
  if (usable(opener)) {
    opener.focus();
    if (doc.activeElement === opener) return;
  }
  focusHeading(doc);
}

/**
 * The ref callback of a dialog's card. `initialFocus` picks the control focused on opening (the dialog
 * itself when it gives none). Each shown dialog needs a card of its own (a key per dialog).
 */
export function modalDialogRef(initialFocus: (dialog: HTMLElement) => HTMLElement | null) {
  let close: (() => void) | null = null;
  // react-native-web's views are their DOM elements; their merged refs are called with null on removal
  // and drop a returned clean-up, so both ways of closing lead here
  return (instance: object | null): void | (() => void) => {
    if (!(instance instanceof HTMLElement)) {
      close?.();
      return;
    }
    if (close) return close;
    close = opened(instance, initialFocus);
    return close;
  };
}

function opened(element: HTMLElement, initialFocus: (dialog: HTMLElement) => HTMLElement | null): () => void {
  const doc = element.ownerDocument;
  const active = doc.activeElement;
  const opener = active && active !== doc.body && !insideDialog(active) ? (active as HTMLElement) : handedOver;
  handedOver = null;
  const entry: OpenDialog = { element, opener };
  // what was said about the page behind is stale now, and would read as part of the dialog's surroundings;
  // the regions stay live for what is said while the dialog is open
  for (const region of Array.from(doc.querySelectorAll(`[${LIVE_REGION_ATTRIBUTE}]`))) region.textContent = '';
  const first = initialFocus(element);
  if (first) first.focus();
  else {
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus();
  }
  open.push(entry);
  refreshInert(doc);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const index = open.indexOf(entry);
    if (index >= 0) open.splice(index, 1);
    refreshInert(doc);
    handedOver = entry.opener;
    // after react-native-web's own focus return, which runs once the modal is gone
    setTimeout(() => {
      if (handedOver === entry.opener) handedOver = null;
      restoreFocus(doc, entry.opener);
    }, 0);
  };
}

/** The buttons of a dialog, in order. */
export const dialogButtons = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));
