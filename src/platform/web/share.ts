export interface PendingShare {
  id: number;
  message: string;
  done: () => void;
}

// Browsers without navigator.share (desktop Chromium among them) get a sheet of the app's own that
// shows the text and copies it, drawn by ShareSheetHost.
export function createShareSheetQueue() {
  let shown: PendingShare | undefined;
  const listeners = new Set<() => void>();
  let next = 1;
  const notify = () => listeners.forEach((l) => l());
  return {
    current: () => shown,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open(message: string): Promise<void> {
      shown?.done();
      return new Promise<void>((resolve) => {
        const id = next++;
        shown = {
          id,
          message,
          done: () => {
            if (shown?.id !== id) return resolve();
            shown = undefined;
            notify();
            resolve();
          },
        };
        notify();
      });
    },
  };
}

export type ShareSheetQueue = ReturnType<typeof createShareSheetQueue>;
export const shareSheetQueue = createShareSheetQueue();
