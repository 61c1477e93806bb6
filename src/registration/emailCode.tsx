// The pieces of a step that proves an e-mail address with a six-digit code sent to it.
import { useState } from 'react';
import { Button } from '../ui/Button';
import { resendCountdown } from './registrationModel';
import { useClock } from './registrationUi';

export const EMAIL_CODE_RULE = /^\d{6}$/;
export const EMAIL_CODE_PROBLEM = 'Entrez les 6 chiffres reçus par e-mail.';

/** Seconds left before the code may be sent again, and the call that restarts the wait after a send. */
export function useResendWait() {
  const [lastSend, setLastSend] = useState(0);
  const now = useClock();
  return { countdown: resendCountdown(lastSend, now), sent: () => setLastSend(Date.now()) };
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
