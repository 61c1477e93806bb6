// The account's rides, each with its report and support panels; an unfinished one can become the current ride.
import { Text, View } from 'react-native';
import type { AccountRide } from '../service/answers';
import { Button } from '../ui/Button';
import { formatHistoryFare } from '../ui/format';
import { RidePanelsOf, Row, kit, type PastRidePanels } from './panelKit';

export interface AccountRidesProps extends PastRidePanels {
  /** Absent while the account is not loaded, or when its answer carried no list. */
  rides: AccountRide[] | undefined;
  busy: boolean;
  /** Whether a ride is being tracked: no other can be taken back then. */
  tracked: boolean;
  takeBack: (ride: AccountRide) => void;
  visible: boolean;
}

export function AccountRides({ rides, busy, tracked, takeBack, RideReport, RideSupport, visible }: AccountRidesProps) {
  return (
    <>
      {rides?.map((listed) => (
        <View key={listed.id} style={kit.item} testID="account-ride">
          <Text style={kit.strong}>
            {listed.pickup} → {listed.destination}
          </Text>
          <Text style={kit.text}>
            {formatHistoryFare(listed.fare)} · {listed.payment}
          </Text>
          {!tracked && listed.status !== 'completed' && listed.status !== 'cancelled' ? (
            <Row>
              <Button title="Reprendre cette course" disabled={busy} onPress={() => takeBack(listed)} />
            </Row>
          ) : null}
          <RidePanelsOf
            panels={{ RideReport, RideSupport }}
            id={listed.id}
            token={listed.tracking_token}
            status={listed.status}
            visible={visible}
          />
        </View>
      ))}
      {rides && rides.length === 0 ? (
        <Text style={kit.text}>
          Aucune course ajoutée. Vos prochaines courses seront rattachées à ce compte sur cet appareil.
        </Text>
      ) : null}
    </>
  );
}
