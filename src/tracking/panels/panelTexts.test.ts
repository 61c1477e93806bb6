/*
 * Checks the French texts the panels show or share: the labels looked up from service codes, and
 * the report, safety message and summary built from a ride. The functions take plain values and
 * return strings, so no rendering or fakes are needed. The longer texts are split at line breaks
 * and compared line by line, which fixes the order of the lines as well as their wording.
 */
import { describe, expect, it } from 'vitest';
import {
  eventLabel,
  reportText,
  rideSummary,
  safetyMessage,
  supportCategoryLabel,
  supportReference,
} from './panelTexts';
import { paymentSummary } from '../../ui/format';

describe('panel texts', () => {
  // The 'toString' row matters because each plain object inherits that name: a lookup that took
  // inherited properties would yield a function instead of the fallback text.
  it.each([
    ['paid', 'confirmé'],
    ['fully_paid', 'solde intégral confirmé'],
    ['deposit_paid', 'acompte confirmé, solde restant'],
    ['failed', 'échec signalé'],
    ['pending', 'en attente de confirmation'],
    ['toString', 'non confirmé en ligne'],
    [undefined, 'non confirmé en ligne'],
  ])('paymentSummary(%s) is "%s"', (status, text) => {
    expect(paymentSummary({ payment_status: status })).toBe(text);
  });

  // An unknown code and a missing one both have to land on "Autre", the same label as the real
  // code 'other'.
  it.each([
    ['payment', 'Paiement ou remboursement'],
    ['driver', 'Chauffeur ou annulation'],
    ['pickup', 'Départ ou destination'],
    ['app', 'Application'],
    ['other', 'Autre'],
    ['toString', 'Autre'],
    [undefined, 'Autre'],
  ])('the support category %s reads "%s"', (code, label) => {
    expect(supportCategoryLabel(code)).toBe(label);
  });

  // Covers a long key cut to eight characters, a key shorter than that left whole, a number turned
  // into text, and a missing key giving an empty string.
  it.each([
    ['lFbKoEghlzlf7KVaq3Jw0xT9mBcYdE2nPuR5sLkWhRU', 'lFbKoEgh'],
    ['abc', 'abc'],
    [42, '42'],
    [undefined, ''],
  ])('the support request %s is quoted as "%s"', (key, short) => {
    expect(supportReference(key)).toBe(short);
  });

  it('names each step of a ride’s usual way in its own words, so that no two steps read alike', () => {
    const steps = ['searching', 'offered', 'accepted', 'arriving', 'in_progress', 'completed'].map(eventLabel);
    // Comparing the whole list also catches a step that falls back to the generic label.
    expect(steps).toEqual([
      'Recherche de chauffeur',
      'Course proposée à un chauffeur',
      'Chauffeur attribué',
      'Chauffeur arrivé',
      'Course en cours',
      'Course terminée',
    ]);
  });

  it('labels events, an unlisted status as a plain step', () => {
    // This code shares its label with awaiting_payment, so equal labels are allowed outside the
    // usual steps.
    expect(eventLabel('pending_payment')).toBe('Paiement en attente');
    expect(eventLabel('arriving')).toBe('Chauffeur arrivé');
    expect(eventLabel('teleported')).toBe('Étape de course');
  });

  it('writes the report with its extra lines in order before the notice, 0 for a missing amount', () => {
    // The gaps are deliberate: an empty vehicle, an unknown payment status and no confirmed_amount
    // each have to produce their fallback.
    const text = reportText({
      id: 'ZR-1',
      pickup: 'Plateau',
      destination: 'Yoff',
      vehicle: '',
      fare: 12500,
      payment: 'Espèces',
      payment_status: 'weird',
      balance_due: 12500,
      payment_evidence: 'driver_confirmation',
      refund: { label: 'Remboursement demandé', amount: 2000 },
      notice: 'Fin.',
    });
    // Amounts group their thousands with a no-break space, U+00A0, so an ordinary space in these
    // strings would fail. The cash line and the refund line appear only because payment_evidence
    // and refund are set above.
    expect(text.split('\n')).toEqual([
      'Zorimba · Rapport de course',
      'Référence ZR-1',
      'Plateau → Yoff',
      'Véhicule : À confirmer',
      'Montant total : 12\u00a0500 F CFA',
      'Paiement : Espèces',
      'État : À vérifier',
      'Montant confirmé : 0 F CFA',
      'Règlement restant à confirmer : 12\u00a0500 F CFA',
      'Espèces déclarées reçues par le chauffeur.',
      'Remboursement : Remboursement demandé · 2\u00a0000 F CFA',
      'Fin.',
    ]);
  });

  it('the safety message has an empty stops line without stops, and a position line only with one', () => {
    const ride = { id: 'ZR-2', pickup: 'Médina', destination: 'Ouakam' };
    // The state has no pickup or destination, so both lines come from the ride record.
    const lines = safetyMessage(ride, { driver_name: 'Awa', driver_profile: { plate: 'DK-1' } }).split('\n');
    expect(lines).toEqual([
      'Zorimba · Référence ZR-2',
      'Départ : Médina',
      'Destination : Ouakam',
      '',
      'Chauffeur : Awa',
      'Plaque : DK-1',
    ]);
    const withStops = safetyMessage(ride, {
      stops: [{ address: 'Sandaga' }, { address: 'Fann' }],
      driver_lat: 14.7,
      driver_lng: -17.45,
    }).split('\n');
    // The stops are joined into one entry, so they start at index 3, where the empty line stood;
    // two stops push the driver and plate lines down by one.
    expect(withStops.slice(3)).toEqual([
      'Arrêt 1 : Sandaga',
      'Arrêt 2 : Fann',
      'Chauffeur : Non attribué',
      'Plaque : À confirmer',
      'Dernière position : https://www.google.com/maps?q=14.7,-17.45',
    ]);
    // Taken from the end, because the safety message that comes first varies in length with the
    // stops and the position.
    expect(rideSummary(ride, { fare: 3000, payment: 'Wave', payment_status: 'paid' }).split('\n').slice(-4)).toEqual([
      'Montant : 3\u00a0000 F CFA',
      'Paiement : Wave',
      'Statut de paiement : confirmé',
      'Récapitulatif de course — ni facture ni preuve bancaire.',
    ]);
  });
});
