/*
 * Shows emergency call buttons and a list of built-in guides, with the chosen guide unfolded under
 * its topic. The selected topic id is the only state: the guide, its heading focus and its review
 * warning all follow from it at each render. Guides come from the bundled data, so reading one
 * needs no request; the call buttons go through the platform's links and fall back to an alert.
 * Choosing another topic replaces the open guide.
 */
import { useState, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../config';
import { platform } from '../platform';
import { ActionButton } from '../ui/ActionButton';
import { Button } from '../ui/Button';
import { colors, font } from '../theme';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { HelpSheet, sheetStyles } from './HelpSheet';
import { HELP_GUIDES, SOURCE_OVERDUE, frenchDay, guideText, isOverdue, todayUtc } from './helpGuides';

/**
 * The button title is made from the label by replacing " · " with " au ", so that separator must
 * be kept: "SAMU · 1515" reads "Appeler SAMU au 1515". The number is also the list key and must be
 * unique.
 */
export const EMERGENCY_CALLS = [
  { label: 'Police · 17', number: '17' },
  { label: 'Sapeurs-pompiers · 18', number: '18' },
  { label: 'SAMU · 1515', number: '1515' },
] as const;

/**
 * Kept outside the component, so every call button gets the same object at each render.
 */
const CALL_LOOK = { fontSize: 15, disabledOpacity: 0.45, grow: true };

export interface PracticalHelpSheetProps {
  /**
   * Used by the header button, the back gesture and the button at the end of the list.
   */
  onClose: () => void;
}

/** The guides' sheet; it never calls the service. Opened with no guide selected. */
export function PracticalHelpSheet({ onClose }: PracticalHelpSheetProps) {
  // Null means that no guide is open. Pressing the open topic again sets the same id, so it stays
  // open.
  const [selected, setSelected] = useState<string | null>(null);
  // Taken once per render and passed to both the review check and the guide's text, so the two
  // judge by the same day.
  const today = todayUtc();
  // Undefined while nothing is selected, since no topic has a null id.
  const guide = HELP_GUIDES.topics.find((topic) => topic.id === selected);
  // Only adds the warning under the sources; what the guide's own text says on that day is up to
  // guideText.
  const overdue = guide ? isOverdue(guide, today) : false;
  // the guide opens right under its topic, where the reader is; its heading takes the focus for a screen reader
  const guideHeading = useHeadingFocus<ComponentRef<typeof Text>>(selected, { skip: !selected });

  // Opens the phone's dialler through a tel: link. If that is refused, an alert gives the number
  // so that the reader can still dial it by hand.
  const call = (number: string) => {
    platform.links.open(`tel:${number}`).catch(() => {
      platform.alert.alert('Appel impossible', `Composez le ${number} depuis votre téléphone.`);
    });
  };

  // The emergency box comes before the guides, so the calls can be reached without choosing a
  // topic.
  return (
    <HelpSheet title="Aide Zorimba" onClose={onClose} closeLabel="Fermer l’aide">
      <View style={[sheetStyles.box, styles.emergency]}>
        <Text style={[sheetStyles.text, styles.strong]}>
          En danger ? Police 17 · Sapeurs-pompiers 18 · SAMU 1515. L’application ne déclenche aucune intervention
          automatique.
        </Text>
        <View style={styles.calls}>
          {EMERGENCY_CALLS.map((entry) => (
            <ActionButton
              key={entry.number}
              look={CALL_LOOK}
              danger
              // the spoken name shown as it is, so that a voice command can say what it sees
              title={`Appeler ${entry.label.replace(' · ', ' au ')}`}
              onPress={() => call(entry.number)}
            />
          ))}
        </View>
      </View>
      <Text style={sheetStyles.muted}>
        {`Guides intégrés disponibles hors réseau. Pour nous contacter, utilisez Nous écrire ou ${SUPPORT_EMAIL} et indiquez la référence de votre course. L’envoi d’un message nécessite une connexion.`}
      </Text>
      <View style={styles.topics} role="list" aria-label="Guides">
        {HELP_GUIDES.topics.map((topic) => (
          <View key={topic.id} role="listitem" style={styles.topic}>
            <View style={styles.topicRow}>
              <Button secondary={topic.id !== selected} title={topic.title} onPress={() => setSelected(topic.id)} />
            </View>
            {topic.id === selected && guide ? (
              <View style={sheetStyles.box} testID="selected-guide">
                <Text ref={guideHeading} role="heading" aria-level={2} style={sheetStyles.h2}>
                  {guide.title}
                </Text>
                <Text selectable style={sheetStyles.text}>
                  {guideText(guide, today)}
                </Text>
                <Text
                  style={sheetStyles.muted}
                >{`Guide intégré · mis à jour le ${frenchDay(HELP_GUIDES.updated_on)}`}</Text>
                {guide.sources.map((source) => (
                  <View key={source.url + source.title} style={styles.source}>
                    <Text style={sheetStyles.muted}>{`${source.authority} · ${source.title}`}</Text>
                    <Text selectable style={[sheetStyles.muted, styles.url]}>
                      {source.url}
                    </Text>
                    <Text style={sheetStyles.muted}>
                      {`Vérifiée le ${frenchDay(source.checked_at)} · À revoir avant le ${frenchDay(source.review_due)}`}
                    </Text>
                  </View>
                ))}
                {overdue ? (
                  <Text role="alert" style={[sheetStyles.text, sheetStyles.danger]}>
                    {SOURCE_OVERDUE}
                  </Text>
                ) : null}
              </View>
            ) : null}
          </View>
        ))}
      </View>
      <Button title="Revenir à l’application" secondary onPress={onClose} />
    </HelpSheet>
  );
}

/**
 * The emergency entry only recolours the border and is laid over the shared box style, so it must
 * come after it in the style array.
 */
const styles = StyleSheet.create({
  emergency: { borderColor: colors.danger },
  strong: { fontWeight: '600' },
  calls: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  topics: { gap: 8 },
  topic: { gap: 8 },
  topicRow: { flexDirection: 'row' },
  source: { gap: 2, paddingTop: 6, borderTopWidth: 1, borderTopColor: colors.line },
  url: { fontFamily: font.family, color: colors.ink },
});
