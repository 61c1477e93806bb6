import { describe, expect, it } from 'vitest';
import {
  decodeAccount,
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
    const answer = decodeApplication({ status: 7, phone: '771234567', vehicle: '3 roues', documents: 'aucun' });
    expect(answer).toMatchObject({ phone: '771234567', vehicle: '3 roues' });
    expect(answer?.status).toBeUndefined();
    expect(answer?.documents).toBeUndefined();
    expect(decodeApplication([{ status: 'pending' }])).toBeNull();
    expect(decodeApplication(null)).toBeNull();
  });

  it('give access only with a token, and a code or address check only on ok: true', () => {
    expect(decodeApplicationAccess({ application_token: '' })).toBeNull();
    expect(decodeApplicationAccess({ application_token: 'jeton', status: 'pending' })?.application_token).toBe('jeton');
    expect(decodeChallenge({ ok: 1, challenge: 'c' })).toBeNull();
    expect(decodeChallenge({ ok: true, challenge: '' })).toBeNull();
    expect(decodeChallenge({ ok: true, challenge: 'c', message: 5 })).toEqual({ challenge: 'c', message: '' });
    expect(decodeEmailToken({ ok: true, email_token: 't' })).toEqual({ token: 't', email: '' });
    expect(decodeEmailToken({ ok: 'true', email_token: 't' })).toBeNull();
  });

  it('read the lists entry by entry, and an answer that is no list as empty', () => {
    expect(decodeChatMessages({ messages: [] })).toEqual([]);
    expect(decodeChatMessages([null, 'texte', { id: 1, sender: 'driver', message: 'Bonjour' }])).toEqual([
      { id: 1, sender: 'driver', message: 'Bonjour' },
    ]);
    expect(decodeSupportRequests([{ id: 'S1' }, 3])).toEqual([{ id: 'S1' }]);
  });

  it('take a key or a session only in the form the service issues them', () => {
    expect(decodeRequestKey({ request_key: 'court' })).toBeNull();
    expect(decodeRequestKey({ request_key: 'k'.repeat(32) })).toBe('k'.repeat(32));
    expect(decodeSession({ session: 'a'.repeat(64) })).toBe('a'.repeat(64));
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
    expect(account?.rides?.[0]).not.toHaveProperty('fare');
    expect(account?.rides?.[1]).toMatchObject({ fare: 2500, payment_url: null, pickup: '' });
    expect(decodeAccount({ email: 'awa@example.sn' })?.rides).toBeUndefined();
    expect(decodeAccount('compte')).toBeNull();
  });
});
