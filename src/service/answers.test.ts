/*
 * Checks the decoders that turn untyped service answers into the fields the screens read. Two
 * kinds of failure are kept apart: a wrong optional field falls back to an absent or default
 * value, while a missing essential field, such as a token, refuses the object that holds it. In a
 * list that object is dropped and its neighbours stay; as a whole answer it gives null. Each
 * decoder is called directly on literal values, so no network or shared state is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeAccount,
  decodeCancellationPreview,
  decodeContactSent,
  decodeDriverProfile,
  decodeProfileSent,
  decodeRecoveryKey,
  decodeShareLink,
  decodeSupportFiled,
  decodeSyncedHistory,
  decodeApplication,
  decodeApplicationAccess,
  decodeChallenge,
  decodeChatMessages,
  decodeCodeSent,
  decodeEmailToken,
  decodeRequestKey,
  decodeSession,
  decodeSupportRequests,
} from './answers';

describe('answer decoders', () => {
  it('keep the fields they do not name, and read a field of the wrong type as absent, not as a failure', () => {
    // The schema does not name vehicle, yet it survives because the object is loose. The numeric
    // status and the textual documents are caught field by field and become undefined.
    const answer = decodeApplication({ status: 7, phone: '771234567', vehicle: '3 roues', documents: 'aucun' });
    expect(answer).toMatchObject({ phone: '771234567', vehicle: '3 roues' });
    expect(answer?.status).toBeUndefined();
    expect(answer?.documents).toBeUndefined();
    // An array is not accepted as an object, even when its entry would decode.
    expect(decodeApplication([{ status: 'pending' }])).toBeNull();
    expect(decodeApplication(null)).toBeNull();
  });

  it('give access only with a token, and a code or address check only on ok: true', () => {
    // An empty token still decodes as an application, but the check for a non-empty token then
    // withholds access.
    expect(decodeApplicationAccess({ application_token: '' })).toBeNull();
    expect(decodeApplicationAccess({ application_token: 'jeton', status: 'pending' })?.application_token).toBe('jeton');
    // ok must be the literal true, so neither 1 nor the text 'true' confirms anything.
    expect(decodeChallenge({ ok: 1, challenge: 'c' })).toBeNull();
    expect(decodeChallenge({ ok: true, challenge: '' })).toBeNull();
    expect(decodeChallenge({ ok: true, challenge: 'c', message: 5 })).toEqual({ challenge: 'c', message: '' });
    expect(decodeEmailToken({ ok: true, email_token: 't' })).toEqual({ token: 't', email: '' });
    expect(decodeEmailToken({ ok: 'true', email_token: 't' })).toBeNull();
  });

  it('read the lists entry by entry, and an answer that is no list as empty', () => {
    // The list must be the answer itself; one wrapped in an object is not looked for.
    expect(decodeChatMessages({ messages: [] })).toEqual([]);
    expect(decodeChatMessages([null, 'texte', { id: 1, sender: 'driver', message: 'Bonjour' }])).toEqual([
      { id: 1, sender: 'driver', message: 'Bonjour' },
    ]);
    expect(decodeSupportRequests([{ id: 'S1' }, 3])).toEqual([{ id: 'S1' }]);
  });

  it('take a key or a session only in the form the service issues them', () => {
    // Request keys need 32 to 128 characters from letters, digits, underscore and hyphen; 'court'
    // has five. The next line sits exactly on the lower bound.
    expect(decodeRequestKey({ request_key: 'court' })).toBeNull();
    expect(decodeRequestKey({ request_key: 'k'.repeat(32) })).toBe('k'.repeat(32));
    expect(decodeSession({ session: 'a'.repeat(64) })).toBe('a'.repeat(64));
    // Sessions are 64 lower-case hexadecimal digits, and upper case is refused, not converted.
    expect(decodeSession({ session: 'A'.repeat(64) })).toBeNull();
    expect(decodeCodeSent({ message: 'Code envoyé.' })).toBeNull();
  });

  it('leave out an account ride without identifier or token, and a fare that is no finite number', () => {
    const account = decodeAccount({
      email: 'awa@example.sn',
      rides: [
        { id: 'R1', tracking_token: 't1', fare: Infinity, payment: 'Espèces', status: 'completed' },
        { id: 'R2' },
        { id: 'R3', tracking_token: 't3', fare: 2500, payment_url: 5 },
      ],
    });
    expect(account?.name).toBe('');
    expect(account?.rides?.map((r) => r.id)).toEqual(['R1', 'R3']);
    // The key itself must be missing: the decoder spreads fare in only when it is defined.
    expect(account?.rides?.[0]).not.toHaveProperty('fare');
    expect(account?.rides?.[1]).toMatchObject({ fare: 2500, payment_url: null, pickup: '' });
    // Undefined means that no list came, which a caller can tell from an account with an empty
    // list.
    expect(decodeAccount({ email: 'awa@example.sn' })?.rides).toBeUndefined();
    expect(decodeAccount('compte')).toBeNull();
  });

  it('read a synced history ride by ride: one without identifier is left out, a wrong field reads as empty', () => {
    // Unlike the loose objects elsewhere, a synced ride keeps named fields only, so x disappears.
    // Inside stops the bad entry 4 becomes an empty address instead of being dropped, so the
    // number and order of stops hold. A stops field that is no list becomes an empty one.
    expect(
      decodeSyncedHistory({
        rides: [
          { id: 'H1', pickup: 'Plateau', stops: [{ address: 'Médina' }, 4], fare: 3000, status: 'completed', x: 1 },
          { id: '' },
          'course',
          { id: 'H2', fare: Infinity, stops: 'aucun', payment_status: 'refunded', payment: 9 },
        ],
      }),
    ).toEqual([
      {
        id: 'H1',
        pickup: 'Plateau',
        destination: '',
        stops: [{ address: 'Médina' }, { address: '' }],
        fare: 3000,
        payment: '',
        status: 'completed',
      },
      { id: 'H2', pickup: '', destination: '', stops: [], payment: '', status: '', payment_status: 'refunded' },
    ]);
    expect(decodeSyncedHistory({ rides: 'aucune' })).toEqual([]);
    expect(decodeSyncedHistory(null)).toEqual([]);
    expect(decodeRecoveryKey({ recovery_key: 'f'.repeat(64) })).toBe('f'.repeat(64));
    expect(decodeRecoveryKey({ recovery_key: 'F'.repeat(64) })).toBeNull();
  });

  // Delivery counts only when the flag is exactly true: 'oui' is first read as absent, then as
  // false, without refusing the message.
  it.each([
    ['a message taken and mailed on', { ok: true, email_delivered: true }, { message: '', delivered: true }],
    [
      'a note, not mailed',
      { ok: true, message: 'Merci.', email_delivered: 'oui' },
      { message: 'Merci.', delivered: false },
    ],
    ['no ok: true', { ok: 1, email_delivered: true }, null],
    ['no answer', null, null],
  ])('read the mailbox’s answer: %s', (_case, answer, read) => {
    expect(decodeContactSent(answer)).toEqual(read);
  });

  it('read the ride’s link, cancellation, support filing and driver profile with their fallbacks', () => {
    expect(decodeShareLink({ url: 'https://zorimba.sn/s/1' })).toBe('https://zorimba.sn/s/1');
    expect(decodeShareLink({ url: 5 })).toBe('');
    expect(decodeCancellationPreview({ automatic: true, message: 'Gratuit.' })).toEqual({
      automatic: true,
      message: 'Gratuit.',
    });
    // The text 'true' does not allow an automatic cancellation; anything but a real true reads as
    // false.
    expect(decodeCancellationPreview({ automatic: 'true' })).toEqual({ automatic: false, message: '' });
    // A numeric identifier is turned into text, while a value that is neither text nor number
    // falls back to ''.
    expect(decodeSupportFiled({ request_id: 42 })).toEqual({ requestId: '42' });
    expect(decodeSupportFiled({ request_id: {} })).toEqual({ requestId: '' });
    expect(decodeDriverProfile({ profile: { make: 'Renault', portrait: 'abc' } })).toEqual({
      make: 'Renault',
      portrait: 'abc',
    });
    expect(decodeDriverProfile({ profile: 'aucun' })).toBeNull();
    expect(decodeProfileSent({ status: 'pending', message: 'Reçu.' })).toEqual({ status: 'pending', message: 'Reçu.' });
    // This decoder gives an object even for a null answer, so its caller needs no null check.
    expect(decodeProfileSent(null)).toEqual({ status: undefined, message: '' });
  });
});
