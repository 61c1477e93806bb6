// The account and synced-history panels as the tracking screen's slots receive them: given the current ride,
// a new panel for each ride identifier. Only the passenger side has them.
import type { ComponentType } from 'react';
import { PassengerAccount } from './PassengerAccount';
import { SyncedHistory } from './SyncedHistory';
import type { PastRidePanelProps, PastRidePanels } from './panelKit';
import { pastRidePanels } from './pastRidePanels';

/** The account slot, listing the account's rides with the report and support panels given here. */
export function accountSlot(panels: PastRidePanels = {}): ComponentType<PastRidePanelProps> {
  function AccountSlot({ ride, driver, visible }: PastRidePanelProps) {
    if (driver) return null;
    return (
      <PassengerAccount
        key={ride.id}
        ride={{ id: ride.id, token: ride.token }}
        visible={visible}
        RideReport={panels.RideReport}
        RideSupport={panels.RideSupport}
      />
    );
  }
  return AccountSlot;
}

/** The account slot with the tracking screen's own report and support panels for each listed ride. */
export const AccountSlot = accountSlot(pastRidePanels);

export function SyncedHistorySlot({ ride, driver }: PastRidePanelProps) {
  if (driver) return null;
  return <SyncedHistory key={ride.id} ride={{ id: ride.id, token: ride.token }} />;
}
