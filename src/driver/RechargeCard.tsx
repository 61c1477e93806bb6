// Top-up of the prepaid commission balance, through Wave or Orange Money.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { colors, font } from '../theme';
import type { DriverSession, DriverState } from './driverSession';
import type { RechargeMethod } from './driverServices';
import { isRestricted } from './driverModel';
import { driverStyles as styles } from './driverStyles';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';
import { useArrowChoice } from '../ui/useArrowChoice';

/**
 * The literal types kept by "as const" let each value pass as a RechargeMethod without a cast. The
 * order here is the order of the choices on screen and of the values given to useArrowChoice.
 */
const METHODS = [
  { value: 'wave', label: 'Wave' },
  { value: 'orange_money', label: 'Orange Money' },
] as const;

/**
 * Holds only the draft, an amount and a method; the session carries out the top-up, and its busy
 * flag comes back through state to lock the card.
 */
export function RechargeCard({ session, state }: { session: DriverSession; state: DriverState }) {
  // Kept as typed text and handed to session.recharge without parsing, so the number check is not
  // done here.
  const [amount, setAmount] = useState('500');
  const [method, setMethod] = useState<RechargeMethod>('wave');
  // The hook receives the same values as the radios drawn below. Its groupRef belongs on the
  // radiogroup and its tabIndexOf on each radio; a method drawn but not listed here would be
  // unknown to it.
  const methodKeys = useArrowChoice(
    METHODS.map((m) => m.value),
    method,
    setMethod,
  );
  // Enter in the amount field and the button lead to the same call and carry the same condition,
  // so a change to one is needed in the other. A restricted account blocks the payment but can
  // still switch methods; only busy locks the radios.
  return (
    <View style={styles.card}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Recharger mon solde
      </Text>
      <SubmitOnEnter
        onSubmit={() => void session.recharge(amount, method)}
        disabled={state.busy || isRestricted(state.account)}
      >
        <Field label="Montant en F CFA" value={amount} onChangeText={setAmount} keyboardType="number-pad" />
      </SubmitOnEnter>
      <View ref={methodKeys.groupRef} role="radiogroup" aria-label="Moyen de paiement" style={pills.row}>
        {METHODS.map((option) => {
          // Exactly one option matches, since method always holds one of the listed values. While
          // busy, every radio gets tabIndex -1 and leaves the tab order, whatever the hook says.
          const checked = option.value === method;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={checked}
              aria-label={option.label}
              aria-disabled={state.busy}
              accessibilityState={{ checked, disabled: state.busy }}
              disabled={state.busy}
              tabIndex={state.busy ? -1 : methodKeys.tabIndexOf(option.value)}
              onPress={() => setMethod(option.value)}
              style={[pills.pill, checked && pills.checked, state.busy && pills.disabled]}
            >
              <Text style={[pills.text, checked && pills.checkedText]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Button
        title="Ouvrir le paiement de recharge"
        disabled={state.busy || isRestricted(state.account)}
        onPress={() => void session.recharge(amount, method)}
      />
    </View>
  );
}

/**
 * Named apart from the shared driver styles, which are imported as styles. The radius of 22 is
 * half the minimum height of 44, which gives a pill of that height fully round ends.
 */
const pills = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  checked: { backgroundColor: colors.deep, borderColor: colors.deep },
  disabled: { opacity: 0.5 },
  text: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  checkedText: { color: colors.white },
});
