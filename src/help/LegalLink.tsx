import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Spinner } from '../ui/Spinner';
import { onDemand, prefetch, useOnDemand } from '../platform/onDemand';
import { colors, font } from '../theme';
import type { DataRequestForm } from './LegalSheet';
import type { LegalDocument } from './legalTypes';

// Only the link is drawn with its screen: the documents and their sheet are fetched as soon as a link is
// shown, so that they then read with the network gone, and never on the first screen.
const sheetCode = onDemand(() => import('./LegalSheet'));

/** Fetches the documents ahead of need. */
export function preloadLegalDocuments(): Promise<unknown> {
  return sheetCode.load();
}

export type { LegalDocument } from './legalTypes';

export interface LegalLinkProps {
  /** The document shown first. */
  document: LegalDocument;
  label: string;
  disabled?: boolean;
  /** An action of the caller offered on the data page; the sheet closes before it runs. */
  onManage?: () => void;
  manageLabel?: string;
}

/** A link to the app's legal documents, opened in a full-screen sheet. */
export function LegalLink({ document, label, disabled = false, onManage, manageLabel }: LegalLinkProps) {
  const [open, setOpen] = useState(false);
  // the data form outlives the sheet: kept while it is closed, for the next opening of this link
  const [form, setForm] = useState<DataRequestForm | null>(null);
  useEffect(() => prefetch(sheetCode), []);
  const Sheet = useOnDemand(sheetCode, open)?.LegalSheet;
  return (
    <View>
      <Pressable
        role="link"
        aria-label={label}
        aria-disabled={disabled}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.link, pressed && styles.pressed, disabled && styles.disabled]}
      >
        <Text style={styles.text}>{label}</Text>
      </Pressable>
      {open && Sheet ? (
        <Sheet
          document={document}
          form={form}
          setForm={setForm}
          onClose={() => setOpen(false)}
          onManage={onManage}
          manageLabel={manageLabel}
        />
      ) : null}
      {open && !Sheet ? <Spinner /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', paddingVertical: 6 },
  text: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 15,
    color: colors.green,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.78 },
  disabled: { opacity: 0.45 },
});
