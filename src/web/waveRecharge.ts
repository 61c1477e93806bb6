// Opening the Wave recharge page. The driver workspace asks here; the sheet (WaveRechargeHost, placed once)
// shows it. One recharge at a time, process-wide, in a slot of its own (apart from the in-app pages').
import { UserFacingError } from '../service/serviceError';
import { closedPage, pendingSlot, receiverSlot, type ClosedPage } from './receiverSlot';
import { waveCheckoutUrl } from './waveLinks';

/** What the caller learns: never whether the recharge went through (the balance says so). */
export type WaveResult = ClosedPage & { payment_confirmed: false };

export interface WaveRequest {
  /** The normalised checkout address. */
  uri: string;
}

export interface WaveReceiver {
  show(request: WaveRequest): void;
}

export const WAVE_LINK_INVALID = 'Lien de recharge invalide.';
export const WAVE_BUSY = 'Fermez le paiement ouvert puis réessayez.';

const hosts = receiverSlot<WaveReceiver>();
const pending = pendingSlot<WaveRequest, WaveResult>();

export function openWaveRecharge(address: string): Promise<WaveResult> {
  const uri = waveCheckoutUrl(address);
  if (!uri) return Promise.reject(new UserFacingError(WAVE_LINK_INVALID));
  const host = hosts.current();
  if (!host || pending.taken()) return Promise.reject(new UserFacingError(WAVE_BUSY));
  const request: WaveRequest = { uri };
  const result = pending.take(request);
  host.show(request);
  return result;
}

export function isPendingWave(request: WaveRequest | null): boolean {
  return pending.isPending(request);
}

/** Ends the request once; one that already ended is left alone. */
export function endWave(request: WaveRequest, externalReturn: boolean): void {
  pending.end(request, closedPage(externalReturn));
}

export function hasWaveReceiver(): boolean {
  return hosts.current() !== null;
}

/** Completes once a host is registered. */
export async function whenWaveReceiver(): Promise<void> {
  await hosts.arrival();
}

/** The host that registered last receives the next requests. Returns its unregistration. */
export function registerWaveReceiver(host: WaveReceiver): () => void {
  return hosts.register(host, () => {
    pending.end(undefined, closedPage(false));
  });
}
