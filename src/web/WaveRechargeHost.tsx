import { SheetWaiting } from './sheetParts';
import { useShownRequest } from './useShownRequest';
import { onDemand, useOnDemand } from '../platform/onDemand';
import { endWave, registerWaveReceiver } from './waveRecharge';

// Placed once; tiny: it takes the requests from the start, and the sheet (web view, script, rules) is
// fetched when the first recharge is asked for.
const sheetCode = onDemand(() => import('./WaveRechargeSheet'));

/** The Wave recharge page's host, above every tab. */
export function WaveRechargeHost() {
  // each request gets a sheet of its own, with fresh state
  const { current, closed: onClosed } = useShownRequest(registerWaveReceiver);

  const Sheet = useOnDemand(sheetCode, current !== null)?.WaveRechargeSheet;
  if (!current) return null;
  if (Sheet) return <Sheet key={current.serial} request={current.request} onClosed={onClosed} />;
  const request = current.request;
  return (
    <SheetWaiting
      label="Recharge Wave"
      backTitle="Fermer et vérifier mon solde"
      onBack={() => {
        endWave(request, false);
        onClosed(request);
      }}
    />
  );
}
