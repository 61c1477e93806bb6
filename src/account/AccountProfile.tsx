// The account panel signed in: the verified address and the account's name, and leaving the account.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Card, MessageLine, PanelHeading, Row, kit } from './panelKit';
import type { PassengerAccountModel } from './usePassengerAccount';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/** The signed-in card; `children` (the account's rides) come between the profile and the leaving buttons. */
export function AccountProfile({
  model,
  tracked,
  children,
}: {
  model: PassengerAccountModel;
  /** Whether a ride is being tracked: it can then be added to the account. */
  tracked: boolean;
  children: ReactNode;
}) {
  const { state, dispatch, busy, message, saveName, refresh, linkThisRide, signOut, deleteAccount } = model;
  const { account, name } = state;
  return (
    <Card>
      <PanelHeading>Mon compte passager</PanelHeading>
      <Text style={kit.text}>E-mail vérifié · {account ? account.email : 'Chargement du compte…'}</Text>
      <SubmitOnEnter onSubmit={saveName} disabled={busy || name.trim().length < 2}>
        <Field
          label="Nom du compte passager"
          value={name}
          onChangeText={(typed) => dispatch({ type: 'name', name: typed })}
          maxLength={100}
          editable={!busy}
        />
      </SubmitOnEnter>
      <Row>
        <Button title="Enregistrer mon nom" disabled={busy || name.trim().length < 2} onPress={saveName} />
      </Row>
      <Row>
        <Button secondary title="Actualiser mes courses" disabled={busy} onPress={refresh} />
      </Row>
      {tracked ? (
        <Row>
          <Button secondary title="Ajouter cette course à mon compte" disabled={busy} onPress={linkThisRide} />
        </Row>
      ) : null}
      {children}
      <Row>
        <Button secondary title="Me déconnecter" disabled={busy} onPress={signOut} />
      </Row>
      <Row>
        <Button danger title="Supprimer mon compte" disabled={busy} onPress={deleteAccount} />
      </Row>
      <MessageLine text={message} testID="account-message" />
    </Card>
  );
}
