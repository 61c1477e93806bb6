// The passenger's "Mes courses" panels: the local history, the synced history and the account, without a
// current ride (the booking screen's section and the shell's page while a ride is current).
import { View } from 'react-native';
import { pastRidePanels } from './pastRidePanels';
import type { RideRecord } from '../service/deviceStore';
import { JourneyHistory } from './JourneyHistory';
import { PassengerAccount } from './PassengerAccount';
import { SyncedHistory } from './SyncedHistory';
import type { PastRidePanels } from './panelKit';

export interface HistoryPanelsProps extends PastRidePanels {
  /** Makes a ride taken back from the account the current ride. */
  onRide?: (ride: RideRecord) => void;
  /** Receives the account's name, for the booking form. */
  onProfile?: (name: string) => void;
  visible?: boolean;
}

export function HistoryPanels({
  onRide,
  onProfile,
  RideReport = pastRidePanels.RideReport,
  RideSupport = pastRidePanels.RideSupport,
  visible = true,
}: HistoryPanelsProps) {
  return (
    <View style={{ gap: 16 }}>
      <JourneyHistory RideReport={RideReport} RideSupport={RideSupport} visible={visible} />
      <SyncedHistory />
      <PassengerAccount
        onRide={onRide}
        onProfile={onProfile}
        RideReport={RideReport}
        RideSupport={RideSupport}
        visible={visible}
      />
    </View>
  );
}
