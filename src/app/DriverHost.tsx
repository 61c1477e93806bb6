// The driver workspace lives from start-up to the end of the process, hidden by the shell outside the driver
// view, but its code is fetched only for a device that has a driver sign-in or once the driver view is
// opened: most starts are passengers', and the first screen carries none of it.
import { useEffect, useState } from 'react';
import { getDriverToken } from '../service/deviceStore';
import { onDemand, useOnDemand } from '../platform/onDemand';
import { useGeneration } from '../ui/useGeneration';
import { Spinner } from '../ui/Spinner';

const driverCode = onDemand(() => import('../driver/Driver').then((m) => m.Driver));

export function DriverHost({ visible }: { visible: boolean }) {
  const [wanted, setWanted] = useState(visible);
  if (visible && !wanted) setWanted(true);
  const check = useGeneration();

  useEffect(() => {
    const g = check.next();
    getDriverToken().then(
      (token) => {
        if (token && check.isCurrent(g)) setWanted(true);
      },
      // an unreadable store is the driver screen's own concern once it is opened
      () => undefined,
    );
    // once, at start-up
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const Driver = useOnDemand(driverCode, wanted);
  if (!wanted) return null;
  return Driver ? <Driver visible={visible} /> : <Spinner />;
}
