// The optional private history kept by the service and reached with a recovery key: created once even when
// the answer is lost (the creation's request key is stored before the call and reused), or connected with a
// key typed in; rides are added to it and their summaries listed and shared once the rides have ended.
import { useEffect, useId, useState } from 'react';
import { Text, View } from 'react-native';
import { platform } from '../platform';
import { UserFacingError, messageOf } from '../service/serviceError';
import { decodeRecoveryKey, decodeRequestKey, decodeSyncedHistory, type SyncedSummary } from '../service/answers';
import { isRecoveryKey } from '../service/syncedHistoryKeys';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { formatHistoryFare, paymentSummary } from '../ui/format';
import { useAction } from '../ui/useAction';
import { useAccountServices } from './accountServices';
import { STORAGE_UNAVAILABLE } from './accountState';
import { Card, MessageLine, PanelHeading, PanelToggle, Row, kit, useMessageLine } from './panelKit';
import { RideRoute, routeShareLines } from './rideRoute';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * For a service answer in which no recovery key could be decoded; the next constant is for a key
 * typed by the passenger, and serves both as the thrown message and as the field's error.
 */
export const KEY_INVALID = 'Clé de récupération invalide.';
export const TYPED_KEY_INVALID = 'Saisissez votre clé privée de 64 caractères.';
export const CREATION_KEY_UNAVAILABLE = 'Référence de création indisponible. Réessayez.';
export const HISTORY_CREATED =
  'Historique créé. Conservez la clé privée : sans elle, aucune récupération par simple téléphone n’est possible.';
export const HISTORY_CONNECTED = 'Historique connecté sur cet appareil.';
export const RIDE_ADDED = 'Course ajoutée. Son récapitulatif apparaît après sa fin ou son annulation.';
export const KEY_COPIED = 'Clé privée copiée. Gardez-la en lieu sûr, jamais dans le chat ni chez un chauffeur.';
export const KEY_NOT_COPIED = 'Copie impossible : sélectionnez la clé pour la copier.';
/**
 * Removal only forgets the key on this device, whereas the deletion announced by the next constant
 * is also asked of the service.
 */
export const KEY_REMOVED = 'Clé retirée de cet appareil. L’historique serveur reste conservé.';
export const HISTORY_DELETED = 'Historique synchronisé supprimé.';

/** The share text of a synced summary. */
export function syncedShareText(summary: SyncedSummary): string {
  // Unlike the local history's share text, this one has no line saying whether the ride was
  // completed or cancelled.
  return [
    `Zorimba · ${summary.id}`,
    ...routeShareLines(summary),
    `${formatHistoryFare(summary.fare)} · ${summary.payment}`,
    `État du paiement : ${paymentSummary(summary)}`,
    'Récapitulatif, ni facture ni preuve bancaire.',
  ].join('\n');
}

/**
 * Adding a ride needs both its id and its token; without either, the button for it is not shown.
 */
export interface SyncedHistoryProps {
  /** The ride being tracked, on the tracking screen. */
  ride?: { id: string; token?: string };
}

/**
 * The recovery key decides what the open panel offers: without one, creating or connecting a
 * history; with one, the actions on that history. Apart from the first read of the stored key, the
 * asynchronous operations go through act, which allows one at a time and clears the previous
 * message. State changes made after an await first check that the panel is still there.
 */
export function SyncedHistory({ ride }: SyncedHistoryProps) {
  const services = useAccountServices();
  const { busy, run, isOpen } = useAction();
  const [open, setOpen] = useState(false);
  const [recoveryKey, setRecoveryKey] = useState('');
  const [typed, setTyped] = useState('');
  // Whether the key is displayed in clear. The variable of the same name inside act is unrelated:
  // it holds the function a task returned.
  const [shown, setShown] = useState(false);
  const [summaries, setSummaries] = useState<SyncedSummary[]>([]);
  const [message, say] = useMessageLine();
  // a typed key refused: the field is marked and described by the message line that says why
  const [keyRefused, setKeyRefused] = useState(false);
  // Links the typed key's field to the message line of the open card, so the reason for a refusal
  // is written once and still describes the field.
  const messageId = useId();

  // A stored value that does not have the form of a recovery key is ignored, and the panel then
  // offers creation or connection. The summaries are not fetched here: the list stays empty until
  // a refresh or another action loads it.
  useEffect(() => {
    services.getRecoveryKey().then(
      (stored) => {
        if (isOpen() && isRecoveryKey(stored)) setRecoveryKey(stored);
      },
      () => {
        if (isOpen()) say(STORAGE_UNAVAILABLE);
      },
    );
    // once per panel
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // one action at a time; the storage writes of an action already started complete even if the panel goes.
  // A task gives back what it shows at its end: that comes before the buttons are enabled again, with no
  // event in between, so nothing can be pressed on the old state.
  const act = (task: () => Promise<void | (() => void)>) =>
    void run(async () => {
      // Clearing first means that whatever is read afterwards belongs to this action and not to
      // the one before.
      say('');
      setKeyRefused(false);
      let shown: (() => void) | undefined;
      try {
        // A task that returns nothing, such as a refresh or a share, leaves this undefined and
        // nothing more is applied at the end.
        shown = (await task()) ?? undefined;
      } catch (error: unknown) {
        if (isOpen()) say(messageOf(error));
      }
      // After a failure there is no function to call, so the error message stays and the key and
      // the other fields keep their values.
      if (isOpen()) shown?.();
    });

  // The list is replaced only after the answer has been received and decoded; an exception on the
  // way leaves the former list in place. The key is a parameter because connect tries one that is
  // not in the state yet.
  const load = async (key: string) => {
    const rides = decodeSyncedHistory(await services.syncedHistory(key));
    if (isOpen()) setSummaries(rides);
  };

  // The order of the storage writes makes a retry possible: request key stored, history created,
  // recovery key stored, request key cleared. If a step after the first write fails, the next
  // press finds the stored request key and repeats the creation with it.
  const create = () =>
    act(async () => {
      let requestKey = await services.getCreationKey();
      if (!requestKey) {
        const issued = decodeRequestKey(await services.historyRequestKey());
        if (!issued) throw new UserFacingError(CREATION_KEY_UNAVAILABLE);
        // stored before the call: a lost answer is asked again with this same key, never a second history
        await services.saveCreationKey(issued);
        requestKey = issued;
      }
      const key = decodeRecoveryKey(await services.createSyncedHistory(requestKey));
      if (!key) throw new UserFacingError(KEY_INVALID);
      await services.saveRecoveryKey(key);
      // Cleared last: without the request key, the next creation would ask for a new one, so it
      // must remain until the recovery key is safely stored.
      await services.clearCreationKey();
      return () => {
        setRecoveryKey(key);
        // The new key is displayed at once, because the message asks the passenger to keep a copy
        // of it.
        setShown(true);
        say(HISTORY_CREATED);
      };
    });

  const connect = () =>
    act(async () => {
      // Spaces around the key and capital letters are forgiven: " AB12… " is checked, sent and
      // stored as "ab12…".
      const key = typed.trim().toLowerCase();
      if (!isRecoveryKey(key)) {
        // Set here and not in a returned function, because the throw below means nothing is
        // returned. It must also come after act's own reset, which has already run at this point.
        setKeyRefused(true);
        throw new UserFacingError(TYPED_KEY_INVALID);
      }
      // The key is tried before it is stored, so one for which the load fails is neither saved nor
      // shown as connected.
      await load(key);
      // If the panel has gone during the load, the key is not stored. In create the writes go on
      // regardless, since there the key has just been issued and would otherwise be lost.
      if (!isOpen()) return;
      await services.saveRecoveryKey(key);
      return () => {
        setRecoveryKey(key);
        setTyped('');
        say(HISTORY_CONNECTED);
      };
    });

  const refresh = () => act(() => load(recoveryKey));

  // The success message waits for both the link and the reload, so the list is already up to date
  // when it appears. The check on id and token also narrows their types for the call.
  const addRide = () =>
    act(async () => {
      if (!ride?.id || !ride.token) return;
      await services.linkSyncedHistory(recoveryKey, ride.id, ride.token);
      await load(recoveryKey);
      return () => say(RIDE_ADDED);
    });

  // Shared by removal and deletion. Resetting the display flag matters as much as the key:
  // otherwise the next key connected would appear in clear straight away.
  const forgetKey = () => {
    setRecoveryKey('');
    setSummaries([]);
    setShown(false);
  };

  // sixty-four characters are not retyped by hand without a slip: the key goes whole to the clipboard
  const copyKey = () =>
    act(async () => {
      // Whatever the cause of the failure, the message shown is the one that tells how to go on by
      // hand; the key's text is selectable for that purpose.
      try {
        await platform.share.copy(recoveryKey);
      } catch {
        throw new UserFacingError(KEY_NOT_COPIED);
      }
      return () => say(KEY_COPIED);
    });

  const removeKey = () =>
    act(async () => {
      // The storage is cleared before the screen: if it fails, the key stays visible and usable,
      // in agreement with what the device still holds.
      await services.clearRecoveryKey();
      return () => {
        forgetKey();
        say(KEY_REMOVED);
      };
    });

  const deleteHistory = () =>
    platform.alert.alert(
      'Supprimer cet historique synchronisé ?',
      'Les liens et l’accès à cet historique seront supprimés sur le serveur. Les dossiers de course et écritures de paiement ne sont pas effacés par cette action. L’historique local est séparé.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          // The action starts on confirmation, so the buttons are not held busy while the question
          // is displayed.
          onPress: () =>
            act(async () => {
              // The service comes first because the call needs the key. If it fails, the key is
              // still stored on the device and the deletion can be tried again.
              await services.deleteSyncedHistory(recoveryKey);
              await services.clearRecoveryKey();
              return () => {
                forgetKey();
                say(HISTORY_DELETED);
              };
            }),
        },
      ],
    );

  // Going through act keeps the other buttons disabled until the share settles, and sends a
  // failure to the message line.
  const share = (summary: SyncedSummary) =>
    act(async () => {
      await platform.share.share(syncedShareText(summary));
    });

  return (
    <View style={{ gap: 12 }}>
      <PanelToggle
        title="Historique privé synchronisé"
        open={open}
        disabled={busy}
        onPress={() => setOpen((o) => !o)}
      />
      {open ? (
        <Card>
          <PanelHeading focusKey={recoveryKey !== ''}>Mes courses ajoutées au serveur</PanelHeading>
          <Text style={kit.muted}>
            Facultatif, distinct des 20 courses locales. Jusqu’à 100 récapitulatifs des courses que vous ajoutez. Votre
            clé privée donne accès à cet historique : ne l’envoyez jamais au chat ou à un chauffeur. Elle ne vérifie pas
            votre identité et ne donne pas accès aux paiements ou aux pièces du chauffeur.
          </Text>
          {recoveryKey ? (
            <>
              {ride?.id && ride.token ? (
                <Row>
                  <Button title="Ajouter cette course à mon historique synchronisé" disabled={busy} onPress={addRide} />
                </Row>
              ) : null}
              <Row>
                <Button secondary title="Actualiser les récapitulatifs" disabled={busy} onPress={refresh} />
              </Row>
              <Row>
                <Button
                  secondary
                  title={shown ? 'Masquer ma clé privée' : 'Afficher ma clé privée'}
                  disabled={busy}
                  onPress={() => setShown((s) => !s)}
                />
              </Row>
              {shown ? (
                <>
                  <Text selectable style={kit.key} testID="recovery-key">
                    {recoveryKey}
                  </Text>
                  <Row>
                    <Button secondary title="Copier ma clé privée" disabled={busy} onPress={copyKey} />
                  </Row>
                </>
              ) : null}
              <Row>
                <Button secondary title="Retirer ma clé de cet appareil" disabled={busy} onPress={removeKey} />
              </Row>
              <Row>
                <Button danger title="Supprimer cet historique serveur" disabled={busy} onPress={deleteHistory} />
              </Row>
              {summaries.length === 0 ? (
                <Text style={kit.text}>Actualisez pour consulter les courses ajoutées, terminées ou annulées.</Text>
              ) : null}
              {summaries.map((summary) => (
                <View key={summary.id} style={kit.item} testID="synced-summary">
                  <RideRoute route={summary} />
                  <Text style={kit.text}>
                    {formatHistoryFare(summary.fare)} · {summary.payment} ·{' '}
                    {summary.status === 'completed' ? 'Terminée' : 'Annulée'}
                  </Text>
                  <Text style={kit.text}>Paiement : {paymentSummary(summary)}</Text>
                  <Row>
                    <Button
                      secondary
                      title="Partager ce récapitulatif"
                      disabled={busy}
                      onPress={() => share(summary)}
                    />
                  </Row>
                </View>
              ))}
            </>
          ) : (
            <>
              <Row>
                <Button title="Créer et mémoriser une clé sur cet appareil" disabled={busy} onPress={create} />
              </Row>
              <SubmitOnEnter onSubmit={connect} disabled={busy}>
                <Field
                  label="Clé privée de récupération de l’historique"
                  value={typed}
                  // the key is cut to 64 characters, not the spaces a paste may bring around it
                  onChangeText={(text) => {
                    // A 64-character key pasted with a space on each side is 66 long but 64 once
                    // trimmed, so it is kept as pasted and connect trims it later. A text of 70
                    // characters after trimming is cut to its first 64.
                    setTyped(text.trim().length > 64 ? text.trim().slice(0, 64) : text);
                    // The first change to the text removes the mark on the field; the message line
                    // keeps its text until the next action.
                    setKeyRefused(false);
                  }}
                  error={keyRefused ? TYPED_KEY_INVALID : null}
                  errorShownAt={messageId}
                  autoCapitalize="none"
                  autoCorrect={false}
                  secureTextEntry
                  editable={!busy}
                />
              </SubmitOnEnter>
              <Row>
                <Button secondary title="Connecter et mémoriser mon historique" disabled={busy} onPress={connect} />
              </Row>
            </>
          )}
          <MessageLine text={message} testID="synced-history-message" nativeID={messageId} />
        </Card>
      ) : (
        <MessageLine text={message} testID="synced-history-message" />
      )}
    </View>
  );
}
