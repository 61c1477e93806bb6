// The pieces of a step that proves an e-mail address with a six-digit code sent to it.
import { useEffect, useState } from 'react';
import { Button } from '../ui/Button';
import { resendCountdown } from './registrationModel';

export const EMAIL_CODE_RULE = /^\d{6}$/;
export const EMAIL_CODE_PROBLEM = 'Entrez les 6 chiffres reçus par e-mail.';

/** Seconds left before the code may be sent again, and the call that restarts the wait after a send. */
export function useResendWait() {
  // the send and the clock read one time: a send between two ticks must not count from the older tick
  const [times, setTimes] = useState(() => ({ lastSend: 0, now: Date.now() }));
  const { lastSend } = times;
  useEffect(() => {
    // restarted by each send, so that every second of the wait is shown for a whole second
    const timer = setInterval(() => setTimes((t) => ({ ...t, now: Date.now() })), 1000);
    return () => clearInterval(timer);
  }, [lastSend]);
  const sent = () => {
    const at = Date.now();
    setTimes({ lastSend: at, now: at });
  };
  return { countdown: resendCountdown(lastSend, times.now), sent };
}

/** Sends the code again once the wait is over; until then it shows the seconds left. */
export function ResendButton({
  title,
  countdown,
  busy,
  onPress,
}: {
  title: string;
  countdown: number;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      title={countdown > 0 ? `Renvoyer dans ${countdown} s` : title}
      secondary
      disabled={busy || countdown > 0}
      onPress={onPress}
    />
  );
}
