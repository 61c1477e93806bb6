// The driver workspace's way into the Wave recharge page, fetched on demand. The page's host belongs beside
// the in-app browser's host in the shell; while the shell does not place one, it is placed here, once, in
// a root of its own above the app (its sheet is a full-screen modal either way).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { WaveRechargeHost } from './WaveRechargeHost';
import { hasWaveReceiver, openWaveRecharge, whenWaveReceiver, type WaveResult } from './waveRecharge';

let placed: Promise<void> | null = null;

function ensureHost(): Promise<void> {
  if (hasWaveReceiver()) return Promise.resolve();
  if (!placed) {
    const node = document.createElement('div');
    node.setAttribute('data-wave-recharge-host', '');
    document.body.appendChild(node);
    createRoot(node).render(createElement(WaveRechargeHost));
    placed = whenWaveReceiver();
  }
  return placed;
}

export async function openWaveRechargeFromApp(address: string): Promise<WaveResult> {
  if (typeof document !== 'undefined') await ensureHost();
  return openWaveRecharge(address);
}
