// On a phone the shell places the Wave page's host itself (app/AlertLayer.tsx): the request goes straight to it.
import { openWaveRecharge, type WaveResult } from './waveRecharge';

export function openWaveRechargeFromApp(address: string): Promise<WaveResult> {
  return openWaveRecharge(address);
}
