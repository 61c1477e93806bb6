import type { WaveHosts } from './waveLinks';

/** The hosts of a recharge's pages as the tests of its links and its session take them. */
export const TEST_WAVE_HOSTS: WaveHosts = {
  paytech: 'paytech.sn',
  intermediary: 'pay.intech.sn',
  wave: 'pay.wave.com',
  serviceWeb: 'zorimba.sn',
  serviceAlt: 'zorimba-app.com',
};
