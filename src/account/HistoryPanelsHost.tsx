// The shell's mount of the "Mes courses" panels: their code is fetched when the page is first shown, never
// with the first screen, and the panels then stay (hidden with the page) so their state survives a tab change.
import { useState } from 'react';
import { Spinner } from '../ui/Spinner';
import { onDemand, useOnDemand } from '../platform/onDemand';
import type { HistoryPanelsProps } from './HistoryPanels';

const code = onDemand(() => import('./HistoryPanels'));

export function HistoryPanelsHost(props: HistoryPanelsProps & { visible: boolean }) {
  const [shown, setShown] = useState(props.visible);
  if (props.visible && !shown) setShown(true);
  const Panels = useOnDemand(code, shown)?.HistoryPanels;
  if (!shown) return null;
  return Panels ? <Panels {...props} /> : <Spinner />;
}
