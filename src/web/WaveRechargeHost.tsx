import { StyleSheet, View } from 'react-native';
import { useShownRequest } from './useShownRequest';
import { Spinner } from '../ui/Spinner';
import { Button } from '../ui/Button';
import { onDemand, useOnDemand } from '../platform/onDemand';
import { colors } from '../theme';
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
    <View style={styles.waiting} aria-label="Recharge Wave">
      <Spinner />
      <View style={styles.back}>
        <Button
          title="Fermer et vérifier mon solde"
          secondary
          onPress={() => {
            endWave(request, false);
            onClosed(request);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, backgroundColor: colors.paper },
  back: { position: 'absolute', left: 18, right: 18, bottom: 40, flexDirection: 'row' },
});
