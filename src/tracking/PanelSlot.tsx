import type { ComponentType } from 'react';
import { useOnDemand } from '../platform/onDemand';
import type { PanelModule } from './panels';

export interface PanelSlotProps<P extends object> {
  panel: PanelModule<P> | undefined;
  props: P;
}

/** Draws a panel once its code is there; an empty slot, or one still fetching, draws nothing. */
export function PanelSlot<P extends object>({ panel, props }: PanelSlotProps<P>) {
  const Panel = useOnDemand<ComponentType<P>>(panel ?? (NO_PANEL as PanelModule<P>), panel !== undefined);
  return Panel ? <Panel {...props} /> : null;
}

const NO_PANEL: PanelModule<object> = {
  load: () => Promise.reject(new Error('no panel')),
  current: () => undefined,
};
