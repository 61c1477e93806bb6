// "Nouvelle version disponible": a small bar of its own root, over the app, mounted only when a new version
// waits. The reload happens on the tap only, never by itself (an order may be under way).
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppRegistry } from 'react-native-web';
import { colors, font, radius } from '../theme';

function UpdateBanner({ onReload }: { onReload: () => void }) {
  const [reloading, setReloading] = useState(false);
  const [later, setLater] = useState(false);
  // put off: the new version starts by itself the next time the app is opened
  if (later) return null;
  return (
    <View style={styles.bar} role="status" aria-live="polite">
      <Text style={styles.text}>Nouvelle version disponible</Text>
      {!reloading && (
        <Pressable role="button" style={styles.later} onPress={() => setLater(true)}>
          <Text style={styles.laterText}>Plus tard</Text>
        </Pressable>
      )}
      <Pressable
        role="button"
        aria-label="Recharger"
        aria-disabled={reloading}
        style={styles.button}
        onPress={() => {
          if (reloading) return;
          setReloading(true);
          onReload();
        }}
      >
        <Text style={styles.buttonText}>{reloading ? 'Rechargement…' : 'Recharger'}</Text>
      </Pressable>
    </View>
  );
}

export function showUpdateBanner(onReload: () => void): void {
  const host = document.createElement('div');
  host.id = 'zrb-update';
  document.body.appendChild(host);
  AppRegistry.registerComponent('ZorimbaUpdate', () => () => <UpdateBanner onReload={onReload} />);
  AppRegistry.runApplication('ZorimbaUpdate', { rootTag: host });
}

const styles = StyleSheet.create({
  bar: {
    position: 'fixed' as 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    zIndex: 2000,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: radius.sm,
    backgroundColor: colors.deep,
  },
  text: { color: colors.white, fontFamily: font.family, fontSize: 15, flexShrink: 1, flexGrow: 1 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
  },
  later: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  laterText: { color: colors.white, fontFamily: font.family, fontSize: 15, textDecorationLine: 'underline' },
  buttonText: { color: colors.deep, fontFamily: font.family, fontWeight: font.emphasis, fontSize: 15 },
});
