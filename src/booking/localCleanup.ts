// "Effacer mes données locales", fetched with the history view: asked first, then the device's personal
// data are erased and the screen forgets what it shows of them.
import { platform } from '../platform';
import { messageOf } from '../service/serviceError';
import type { BookingServices } from './bookingServices';
import { erased } from './state';
import type { BookingState, BookingUpdate } from './types';

export interface CleanupContext {
  services: BookingServices;
  update: BookingUpdate;
  read: () => BookingState;
  /** The single-flight runner of the erasure. */
  run: (task: () => Promise<void>) => Promise<unknown>;
  isRunning: () => boolean;
  /** As the erasure starts: a stored profile still being read must not come back. */
  starting: () => void;
  /** Once it succeeded: a position still being read must not come back either. */
  done: () => void;
}

async function cleanup(ctx: CleanupContext): Promise<void> {
  const s = ctx.read();
  if (ctx.isRunning() || s.submitting || s.quoting) return;
  await ctx.run(async () => {
    ctx.starting();
    try {
      await ctx.services.clearLocalPersonalData();
      ctx.done();
      ctx.update(erased);
      platform.alert.alert(
        'Données locales',
        'Les données connues de l’application ont été effacées. Les anciens brouillons sans référence récupérable peuvent nécessiter le nettoyage du stockage de l’appareil.',
      );
    } catch (error) {
      platform.alert.alert('Effacement incomplet', messageOf(error));
    }
  });
}

export function askLocalCleanup(ctx: CleanupContext): void {
  platform.alert.alert(
    'Effacer mes données locales ?',
    'Effacer le nom, le téléphone mémorisés, les favoris, l’historique local, les brouillons et la clé de l’historique synchronisé et la connexion au compte passager sur cet appareil. Conservez votre clé privée ailleurs si vous souhaitez retrouver cet historique serveur. Les références de course et de commande en attente sont conservées pour éviter de perdre le suivi. Les données déjà transmises au serveur ne sont pas supprimées.',
    [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Effacer', style: 'destructive', onPress: () => void cleanup(ctx) },
    ],
  );
}
