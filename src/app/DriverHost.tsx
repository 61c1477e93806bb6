// The driver workspace lives from start-up to the end of the process, hidden outside the driver view, but its
// code is fetched only for a device that has a driver sign-in or once the driver view is opened: most starts
// are passengers', and the first screen carries none of it.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getDriverToken } from '../service/deviceStore';
import { onDemand, useOnDemand } from '../ui/onDemand';
import { useGeneration } from '../ui/useAction';
import { Spinner } from './Spinner';

const driverCode = onDemand(() => import('../driver/Driver').then((m) => m.Driver));

export function DriverHost({ visible }: { visible: boolean }) {
  const [signedIn, setSignedIn] = useState(false);
  const [opened, setOpened] = useState(visible);
  const generation = useGeneration();
  if (visible && !opened) setOpened(true);

  useEffect(() => {
    const g = generation.next();
    getDriverToken().then(
      (token) => {
        if (token && generation.isCurrent(g)) setSignedIn(true);
      },
      // an unreadable store is the driver screen's own concern once opened
      () => undefined,
    );
    // once, at start-up
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const wanted = signedIn || opened;
  const Driver = useOnDemand(driverCode, wanted);
  if (!wanted) return null;
  return (
    <View style={[styles.fill, !visible && styles.hidden]}>
      {Driver ? <Driver visible={visible} /> : visible ? <Spinner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
