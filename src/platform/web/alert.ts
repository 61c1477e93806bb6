import type { AlertButton, AlertFacility } from '../types';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so alerts are queued here and drawn by AlertHost, one at a time.
export function createAlertQueue() {
  const queue: PendingAlert[] = [];
  const listeners = new Set<() => void>();
  let next = 1;
  const notify = () => listeners.forEach((l) => l());

  const facility: AlertFacility = {
    alert(title, message, buttons) {
      queue.push({ id: next++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
      notify();
    },
  };

  return {
    facility,
    current: (): PendingAlert | undefined => queue[0],
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Closes the shown alert, then runs the pressed button's action. */
    press(id: number, button: AlertButton) {
      if (queue[0]?.id !== id) return;
      queue.shift();
      notify();
      button.onPress?.();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

export const alertQueue = createAlertQueue();
