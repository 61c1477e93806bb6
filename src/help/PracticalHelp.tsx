import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Spinner } from '../ui/Spinner';
import { Button } from '../ui/Button';
import { onDemand, prefetch, useOnDemand } from '../platform/onDemand';

// The guides and their sheet are fetched apart from the screens that show this button, but as soon as the
// button is shown: the guides must then read with the network gone.
const sheetCode = onDemand(() => import('./PracticalHelpSheet'));

/** Fetches the guides ahead of need. */
export function preloadPracticalHelp(): Promise<unknown> {
  return sheetCode.load();
}

/** The "Aide Zorimba" button and the sheet of offline guides it opens. */
export function PracticalHelp() {
  const [open, setOpen] = useState(false);
  // each opening draws a fresh sheet: no guide selected
  const [opening, setOpening] = useState(0);
  useEffect(() => prefetch(sheetCode), []);
  const Sheet = useOnDemand(sheetCode, open)?.PracticalHelpSheet;
  return (
    <View>
      <Button
        title="Aide Zorimba"
        secondary
        onPress={() => {
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      />
      {open && Sheet ? <Sheet key={opening} onClose={() => setOpen(false)} /> : null}
      {open && !Sheet ? <Spinner /> : null}
    </View>
  );
}
