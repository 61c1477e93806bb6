// The menu's keyboard and focus handling, fetched when the menu first opens: the first screen does without it.
import { focusHeading } from '../ui/useHeadingFocus';

export interface MenuFocus {
  panel: HTMLElement | null;
  button: HTMLElement | null;
  /** The entry focused on opening. */
  first: number;
  close: () => void;
}

/** Focuses the chosen entry and closes the menu on Escape, back on its button; gives the undoing. */
export function holdMenuFocus({ panel, button, first, close }: MenuFocus): () => void {
  const entries = Array.from(panel?.querySelectorAll<HTMLElement>('[role="button"], a') ?? []);
  (entries[first] ?? entries[0])?.focus();
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector('[aria-modal="true"]')) return;
    // before the sub-screens' own Escape: the menu lies above them
    event.preventDefault();
    event.stopPropagation();
    close();
    button?.focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

/**
 * An entry of the menu goes away with the menu: the focus goes on to the title of the view it opened (which
 * may still be loading), rather than being left on nothing. Gives the stopping, for the shell going away first.
 */
export function focusViewTitle(body: HTMLElement | null, panel: HTMLElement | null): () => void {
  const until = Date.now() + 3000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    const active = document.activeElement;
    // something else took the focus meanwhile (a dialog, the screen itself): leave it there
    if (active && active !== document.body && active.isConnected && !panel?.contains(active)) return;
    const heading = Array.from(body?.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]') ?? []).find(
      (el) => el.getClientRects().length > 0,
    );
    if (heading) focusHeading(heading);
    else if (Date.now() < until) timer = setTimeout(attempt, 50);
  };
  timer = setTimeout(attempt, 0);
  return () => clearTimeout(timer);
}
