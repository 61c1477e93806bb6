// The alert opt-in panel: two buttons and the last message. Passenger mode is about one ride, driver mode
// about the signed-in driver. The stored choice is applied again at every display, every change of scope
// and every return to the foreground.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { colors, font } from '../theme';
import { createAlertChoice, NO_PUSH_TOKEN, type AlertChoice } from './alertChoice';
import { driverScope, rideScope } from './alertScopes';
import { useNotificationServices } from './notificationServices';
import type { RidePanelProps } from '../tracking/panels';
import './defaultNotificationServices';

export interface TripNotificationsProps {
  /** Passenger mode: the ride and its tracking token. */
  ride?: { id: string; token: string };
  driver?: boolean;
  /** Driver mode: the account's identifier. */
  driverId?: string;
}

export function TripNotifications({ ride, driver = false, driverId }: TripNotificationsProps) {
  const services = useNotificationServices();
  const scope = driver ? driverScope(driverId ?? '') : rideScope(ride?.id ?? '');
  const rideId = ride?.id ?? '';
  const rideToken = ride?.token ?? '';
  // the browser without a push service: say so at once rather than offer a choice that brings nothing
  const [state, setState] = useState(() => ({
    busy: false,
    message: platform.notifications.supportsPush ? '' : NO_PUSH_TOKEN,
  }));
  const choice = useRef<AlertChoice | null>(null);

  useEffect(() => {
    const current = createAlertChoice({
      scope,
      ride: driver ? undefined : { id: rideId, token: rideToken },
      services,
      // the controller's empty message leaves the one shown (the unavailable text) in place
      onState: (next) => setState((shown) => (next.message === '' ? { ...next, message: shown.message } : next)),
    });
    choice.current = current;
    void current.restore();
    const unsubscribe = platform.appState.subscribe((appState) => {
      if (appState === 'active') void current.restore();
    });
    return () => {
      unsubscribe();
      current.dispose();
      if (choice.current === current) choice.current = null;
    };
  }, [scope, driver, rideId, rideToken, services]);

  const press = (wanted: boolean) => void choice.current?.change(wanted, true);
  // without a push service this device never got a token, so nothing was registered to switch off either
  const choosable = platform.notifications.supportsPush;
  return (
    <View style={styles.panel} role="group" aria-label={driver ? 'Alertes chauffeur' : 'Alertes de la course'}>
      {choosable ? (
        <View style={styles.row}>
          <Button
            title={driver ? 'Activer sonnerie et notifications' : 'Activer les alertes'}
            onPress={() => press(true)}
            disabled={state.busy}
          />
          <Button title="Désactiver les alertes" secondary onPress={() => press(false)} disabled={state.busy} />
        </View>
      ) : null}
      {state.message ? <Text style={styles.message}>{state.message}</Text> : null}
    </View>
  );
}

/** The tracking screen's `alerts` slot: the passenger side only, a new panel for each ride. */
export function AlertsSlot({ ride, driver }: RidePanelProps) {
  if (driver || !ride.token) return null;
  return <TripNotifications key={ride.id} ride={{ id: ride.id, token: ride.token }} />;
}

/** The driver workspace's alert panel, for the account's identifier. */
export function DriverNotifications({ driverId }: { driverId: string }) {
  return <TripNotifications key={driverId} driver driverId={driverId} />;
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  message: { fontFamily: font.family, fontSize: 15, lineHeight: 22, color: colors.deep },
});
