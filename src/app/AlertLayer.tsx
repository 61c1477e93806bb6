import { WaveRechargeHost } from '../web/WaveRechargeHost';

/**
 * Native builds show alerts with the system dialog, so nothing of that is drawn here; the Wave recharge page,
 * which the browser places in a root of its own, has its place here above every tab (a phone has one root).
 */
export function AlertLayer() {
  return <WaveRechargeHost />;
}
