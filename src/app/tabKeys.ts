// The tab bar's arrow keys, fetched when the bar first takes the focus: the first screen does without them.

const TAB_STEP: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };

/**
 * Moves the focus along the tabs for the arrows, Home and End; tells the tab it went to.
 * The arrows move the focus only: a tab acts on Enter or Space, as "Réserver" starts the booking afresh.
 */
export function moveTabFocus(event: KeyboardEvent, tabList: HTMLElement, moved: (index: number) => void): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const tabs = Array.from(tabList.querySelectorAll<HTMLElement>('[role="tab"]'));
  const from = tabs.findIndex((tab) => tab.contains(event.target as Node));
  if (from < 0) return;
  const step = TAB_STEP[event.key];
  let to: number;
  if (step !== undefined) to = (from + step + tabs.length) % tabs.length;
  else if (event.key === 'Home') to = 0;
  else if (event.key === 'End') to = tabs.length - 1;
  else return;
  event.preventDefault();
  moved(to);
  tabs[to]?.focus();
}
