// The passenger's and the driver's main roads, rendered by React Native itself (not react-native-web) with the
// platform fakes and driven against the local service over HTTP.
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { installFakePlatform } from '../platform/testing';
import { setApiBaseForTests } from '../service/client';
import { App } from './App';
import { startLocalService, type LocalService } from './testing/localService.native';
import { openWaveRechargeFromApp } from '../web/waveRechargeLauncher.native';

let service: LocalService;
// the ride the passenger orders, which the driver then takes
let ordered: { id: string; token: string } | undefined;

beforeAll(async () => {
  service = await startLocalService();
  setApiBaseForTests(service.base);
});

afterAll(async () => {
  setApiBaseForTests(undefined);
  await service?.stop();
});

const WAIT = { timeout: 15_000 };
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const turnOn = (name: string) => fireEvent(screen.getByLabelText(name), 'valueChange', true);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label, { exact: true }), text);

describe('the passenger on the phone', () => {
  it('books a car, orders it and lands on the tracking of the ride the service created', async () => {
    const fakes = installFakePlatform();
    render(<App />);
    expect(await screen.findByRole('heading', { name: 'Où allez-vous ?' }, WAIT)).toBeTruthy();
    type('Départ', 'Place de l’Indépendance, Dakar');
    type('Destination', 'Almadies, Dakar');
    press('Voir les transports et les prix');
    // each field lists its places once the typing has paused
    await screen.findAllByText('Touchez le bon lieu dans la liste.', {}, WAIT);
    press('Voir le prix');
    expect(await screen.findByRole('heading', { name: 'Votre trajet' }, WAIT)).toBeTruthy();
    turnOn('Confirmer le départ et la destination');
    press('Continuer →');
    // the order step's code may still be on its way
    fireEvent.changeText(await screen.findByLabelText('Votre nom', { exact: true }, WAIT), 'Awa Diop');
    type('Téléphone', '76 123 45 67');
    fireEvent.press(screen.getByRole('radio', { name: 'Espèces' }));
    turnOn('Accepter les conditions et la confidentialité');
    press('Commander');
    const reference = await screen.findByText(/^Référence /, {}, WAIT);
    const id = String(reference.props.children)
      .replace(/^Référence /, '')
      .trim();
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    // the phone keeps the reference of the ride it follows
    const stored = JSON.parse(fakes.secureStore.data.get('zrb.current.ride') ?? '{}') as {
      id?: string;
      token?: string;
    };
    expect(stored.id).toBe(id);
    ordered = { id, token: String(stored.token) };
    const rides = (await (await fetch(`${service.base}/test/rides`)).json()) as {
      rides: { id: string; phone: string }[];
    };
    expect(rides.rides.filter((ride) => ride.id === id)).toHaveLength(1);
  }, 60_000);
});

describe('the driver on the phone', () => {
  it('signs in, goes online with a fresh position and accepts the ride offered', async () => {
    expect(ordered).toBeDefined();
    const fakes = installFakePlatform();
    // beside the passenger's pickup, the Place de l’Indépendance
    fakes.location.position = { latitude: 14.6685, longitude: -17.4318 };
    render(<App />);
    press('Ouvrir le menu');
    fireEvent.press(await screen.findByRole('button', { name: 'Espace chauffeur' }, WAIT));
    // the workspace's sign-in is fetched on its first opening
    fireEvent.changeText(await screen.findByLabelText('Téléphone', { exact: true }, WAIT), '77 200 00 01');
    type('PIN', '2580');
    press('Se connecter');
    expect(await screen.findByText('Bonjour Pape Sène', {}, WAIT)).toBeTruthy();
    // the driver token is kept in the phone's store
    expect(fakes.secureStore.data.get('zrb.driver.token')).toBeTruthy();
    press('Passer en ligne');
    expect(await screen.findByText(/^En ligne · Solde de recharge/, {}, WAIT)).toBeTruthy();
    // the offer reaches the workspace with a following synchronisation
    const accept = await screen.findByRole('button', { name: 'Accepter' }, WAIT);
    fireEvent.press(accept);
    expect(await screen.findByRole('button', { name: 'Signaler mon arrivée' }, WAIT)).toBeTruthy();
    const snapshot = (await (
      await fetch(`${service.base}/rides/${ordered?.id}?token=${ordered?.token}`)
    ).json()) as Record<string, unknown>;
    expect(snapshot).toMatchObject({ status: 'accepted', driver_name: 'Pape Sène' });
    void within;
  }, 60_000);
});

describe('the Wave recharge on the phone', () => {
  it('opens the checkout in the phone’s web view, whose filter then acts on the gateway’s pages', async () => {
    const fakes = installFakePlatform();
    render(<App />);
    await screen.findByRole('heading', { name: 'Où allez-vous ?' }, WAIT);
    const checkout = 'https://paytech.sn/payment/checkout/abcdefghijklmnopqrstuvwx';
    const result = openWaveRechargeFromApp(checkout);
    expect(await screen.findByRole('heading', { name: 'Recharge Wave' }, WAIT)).toBeTruthy();
    await screen.findByText('Fermer et vérifier mon solde', {}, WAIT);
    expect(fakes.webView.shown).toContain(checkout);
    // a page of another site is put to the filter too, and a plain http page is kept out
    expect(fakes.webView.tryLoad('http://example.com/')).toBe(false);
    press('Fermer et vérifier mon solde');
    await expect(result).resolves.toMatchObject({ payment_confirmed: false });
  }, 60_000);
});
