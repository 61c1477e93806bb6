// The optional passenger account: sign-in with a code sent by e-mail, then the account's name, its rides with
// their report and support panels, the link of the ride being tracked, taking an unfinished ride back as the
// current ride, sign-out and deletion. Booking never needs it. The state and the operations live in
// usePassengerAccount, each section in its own module; this one puts them together.
import { View } from 'react-native';
import { AccountProfile } from './AccountProfile';
import { AccountRides } from './AccountRides';
import { AccountSignIn } from './AccountSignIn';
import { MessageLine, PanelToggle, type PastRidePanels } from './panelKit';
import { usePassengerAccount, type AccountInputs } from './usePassengerAccount';

export { ACCOUNT_DELETED, SESSION_UNCONFIRMED, SIGNED_OUT, SIGNED_OUT_UNCONFIRMED } from './accountState';

export interface PassengerAccountProps extends PastRidePanels, AccountInputs {
  visible?: boolean;
}

export function PassengerAccount({
  ride,
  onRide,
  onProfile,
  RideReport,
  RideSupport,
  visible = true,
}: PassengerAccountProps) {
  const model = usePassengerAccount({ ride, onRide, onProfile });
  const { state, dispatch, busy, message, takeBack } = model;
  const { open } = state;
  const signedIn = state.session !== '';
  const tracked = Boolean(ride);

  return (
    <View style={{ gap: 12 }}>
      <PanelToggle
        title={open ? 'Masquer' : 'Mon compte et mes courses'}
        open={open}
        disabled={busy}
        onPress={() => dispatch({ type: 'toggle' })}
      />
      {open && signedIn ? (
        <AccountProfile model={model} tracked={tracked}>
          <AccountRides
            rides={state.account?.rides}
            busy={busy}
            tracked={tracked}
            takeBack={takeBack}
            RideReport={RideReport}
            RideSupport={RideSupport}
            visible={visible}
          />
        </AccountProfile>
      ) : null}
      {open && !signedIn ? <AccountSignIn model={model} /> : null}
      {!open ? <MessageLine text={message} testID="account-message" /> : null}
    </View>
  );
}
