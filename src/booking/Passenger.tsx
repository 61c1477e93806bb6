import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import { platform } from '../platform';
import { Action } from '../ui/Action';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { Steps } from '../ui/Steps';
import { TransportChoice } from '../ui/TransportChoice';
import { mobilityHero } from '../ui/pictures';
import { colors, font, radius } from '../ui/theme';
import { messageOf } from '../service/serviceError';
import type { RideRecord } from '../service/deviceStore';
import { Spinner } from '../app/Spinner';
import { onDemand, prefetch, useOnDemand } from '../ui/onDemand';
import { AddressField } from './AddressField';
import type { FavoritePlacesProps } from './FavoritePlaces';
import { resumeBooking } from './resumeBooking';
import { useBookingServices } from './bookingServices';
import { renderProbe } from './renderProbe';
import './defaultBookingServices';
import { cleanText, reverseAddress, type Place } from './places';
import {
  isMinicarFare,
  placeArgument,
  quoteMotoRoutes,
  quoteReviewSignature,
  refreshDueAt,
  routeSelectionKey,
  validateQuote,
  type HeldQuote,
  type Quote,
  type RouteOption,
} from './quoting';
import { PillChoice, type PillOption } from '../ui/PillChoice';

const RouteMap = lazy(() => import('./RouteMap').then((m) => ({ default: m.RouteMap })));
const PositionMap = lazy(() => import('./PlaceMap').then((m) => ({ default: m.PositionMap })));

// The first step without the minicar is what the first screen shows; the rest is fetched ahead of need
// (on the transport card's opening, on a quote, on step 1) and the shell's spinner covers any wait.
const quoteCardCode = onDemand(() => import('./QuoteCard'));
const confirmationCode = onDemand(() => import('./BookingConfirmation'));
const minicarCode = onDemand(() => import('./MinicarCard'));
const favoritesCode = onDemand(() => import('./FavoritePlaces'));

/** Fetches every part of the screen that the first step leaves out (tests draw them without waiting). */
export function preloadBookingSteps(): Promise<unknown> {
  return Promise.all([quoteCardCode.load(), confirmationCode.load(), minicarCode.load(), favoritesCode.load()]);
}

/** The route shown when the minicar is first chosen (a code of the minicar route table). */
export const INITIAL_MINICAR_ROUTE = 'minicar_dakar_moudery';

export type Category = 'urban' | 'village' | 'minicar';
export type Payment = 'Espèces' | 'Wave' | 'Orange Money';
export interface StopEntry {
  text: string;
  place: Place | null;
}

const CATEGORIES: readonly {
  value: Category;
  title: string;
  subtitle: string;
  icon: 'car' | 'moto' | 'bus';
  service: string;
}[] = [
  { value: 'urban', title: 'Voiture classique', subtitle: 'En ville', icon: 'car', service: 'urban_car' },
  { value: 'village', title: 'Transport local', subtitle: 'Petites localités', icon: 'moto', service: 'local_moto' },
  { value: 'minicar', title: 'Minicar', subtitle: '14 places', icon: 'bus', service: 'minicar' },
];

const LOCAL_SERVICES: readonly PillOption<string>[] = [
  { value: 'local_moto', label: 'Moto-taxi' },
  { value: 'local_taxi', label: 'Taxi local' },
  { value: 'local_tricycle', label: '3 roues' },
];

const TITLES = ['Où allez-vous ?', 'Votre trajet', 'Prêt à partir ?'] as const;
const SUBTITLES = [
  'En ville comme au village.',
  'Vérifiez les lieux avant de continuer.',
  'Choisissez comment payer.',
] as const;
export const REFRESH_NOTICE =
  'Le prix ou les lieux ont été actualisés. Vérifiez le devis et confirmez les lieux pour continuer.';
const CHOICE_EXPIRED = 'Devis expiré. Actualisez le trajet.';
const MY_POSITION = 'Ma position actuelle';

export interface Ad {
  id: string;
  title: string;
  subtitle?: string;
  sponsor_name?: string;
  link_url?: string;
}

/** The first advertisement of an answer, when it has what the card shows. */
function firstAd(answer: unknown): Ad | null {
  if (!answer || typeof answer !== 'object') return null;
  const list = (answer as Record<string, unknown>).ads;
  if (!Array.isArray(list) || !list[0] || typeof list[0] !== 'object') return null;
  const raw = list[0] as Record<string, unknown>;
  const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? String(raw.id) : cleanText(raw.id, 100);
  const title = cleanText(raw.title, 120);
  if (!id || !title) return null;
  const ad: Ad = { id, title };
  const subtitle = cleanText(raw.subtitle, 200);
  const sponsor = cleanText(raw.sponsor_name, 100);
  const link = typeof raw.link_url === 'string' && raw.link_url.length <= 2048 ? raw.link_url : undefined;
  if (subtitle) ad.subtitle = subtitle;
  if (sponsor) ad.sponsor_name = sponsor;
  if (link) ad.link_url = link;
  return ad;
}

export interface BookingState {
  step: 0 | 1 | 2;
  expanded: boolean;
  favoritesShown: boolean;
  category: Category;
  service: string;
  minicarRoute: string;
  pickupText: string;
  destinationText: string;
  pickupPlace: Place | null;
  destinationPlace: Place | null;
  stops: StopEntry[];
  adjusting: string[];
  position: { lat: number; lng: number } | null;
  locating: boolean;
  locationConsent: boolean;
  name: string;
  phone: string;
  rememberDetails: boolean;
  payment: Payment;
  termsAccepted: boolean;
  departureDate: string;
  departureTime: string;
  meetingPoint: string;
  luggage: string;
  note: string;
  passengerCount: string;
  quote: HeldQuote | null;
  quoteNotice: string;
  quoteProblem: string;
  clock: number;
  placesConfirmed: boolean;
  ad: Ad | null;
  pendingBooking: boolean;
  submitting: boolean;
  quoting: boolean;
  erasing: boolean;
  historyGeneration: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function initialState(): BookingState {
  return {
    step: 0,
    expanded: false,
    favoritesShown: false,
    category: 'urban',
    service: 'urban_car',
    minicarRoute: INITIAL_MINICAR_ROUTE,
    pickupText: '',
    destinationText: '',
    pickupPlace: null,
    destinationPlace: null,
    stops: [],
    adjusting: [],
    position: null,
    locating: false,
    locationConsent: false,
    name: '',
    phone: '',
    rememberDetails: false,
    payment: 'Espèces',
    termsAccepted: false,
    departureDate: '',
    departureTime: '',
    meetingPoint: '',
    luggage: '',
    note: '',
    passengerCount: '1',
    quote: null,
    quoteNotice: '',
    quoteProblem: '',
    clock: nowSeconds(),
    placesConfirmed: false,
    ad: null,
    pendingBooking: true,
    submitting: false,
    quoting: false,
    erasing: false,
    historyGeneration: 0,
  };
}

export function selectionKeyOf(s: BookingState): string {
  return routeSelectionKey({
    category: s.category,
    service: s.service,
    pickupText: s.pickupText,
    destinationText: s.destinationText,
    minicarRoute: s.minicarRoute,
    pickupPlace: s.pickupPlace,
    destinationPlace: s.destinationPlace,
    stops: s.stops,
  });
}

/** What the confirmation step (ordering) is given by the screen. */
export interface BookingStepProps {
  state: BookingState;
  selectionKey: string;
  update: (change: (s: BookingState) => BookingState) => void;
  read: () => BookingState;
  onRide: (ride: RideRecord) => void;
  changeLocationConsent: (value: boolean) => void;
  backToPrice: () => void;
}

export interface PassengerProps {
  onRide: (ride: RideRecord) => void;
  historyOnly?: boolean;
  homeRequest?: number;
  /** Mounted on step 2 with the screen's state; the ordering side fills it. */
  renderConfirmation?: (props: BookingStepProps) => ReactNode;
  /** Checks a booking left pending by an earlier order; resolves when the check is over. */
  resumePending?: (props: BookingStepProps) => Promise<void>;
  /** The history section's panels, created anew after each local clean-up. */
  renderHistory?: (generation: number, onProfile: (name: string) => void) => ReactNode;
}

function DeferredConfirmation(props: BookingStepProps) {
  const Confirmation = useOnDemand(confirmationCode)?.BookingConfirmation;
  return Confirmation ? <Confirmation {...props} /> : <Spinner />;
}

const defaultConfirmation = (props: BookingStepProps) => <DeferredConfirmation {...props} />;

function DeferredFavorites(props: FavoritePlacesProps) {
  const Favorites = useOnDemand(favoritesCode)?.FavoritePlaces;
  return Favorites ? <Favorites {...props} /> : null;
}

export function Passenger({
  onRide,
  historyOnly = false,
  homeRequest = 0,
  renderConfirmation = defaultConfirmation,
  resumePending = resumeBooking,
  renderHistory,
}: PassengerProps) {
  renderProbe.count('passenger');
  const services = useBookingServices();
  const [state, setState] = useState(initialState);
  const stateRef = useRef(state);
  const scrollRef = useRef<ScrollViewInstance>(null);
  const alive = useRef(true);
  const quoteGeneration = useRef(0);
  const locationGeneration = useRef(0);
  const eraseGeneration = useRef(0);

  /** Every change goes through here so that async work can read the state as it is now. */
  const update = useCallback((change: (s: BookingState) => BookingState) => {
    const before = stateRef.current;
    let next = change(before);
    if (next === before) return;
    if (!next.quote && next.step !== 0) next = { ...next, step: 0 };
    stateRef.current = next;
    setState(next);
  }, []);
  const read = useCallback(() => stateRef.current, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      quoteGeneration.current += 1;
      locationGeneration.current += 1;
    };
  }, []);

  const selectionKey = useMemo(() => selectionKeyOf(state), [state]);
  const busy = state.quoting || state.submitting;
  const adjusting = state.adjusting.length > 0;

  // ---- quoting ------------------------------------------------------------------------------------
  const quoteRide = useCallback(
    async (refresh = false) => {
      const s = stateRef.current;
      if (s.quoting || s.submitting || s.adjusting.length > 0) return;
      if (s.category === 'minicar') {
        // the fare comes from the route table, fetched with the minicar card that asks for it
        let table = minicarCode.current();
        if (!table) {
          try {
            table = await minicarCode.load();
          } catch {
            return;
          }
          if (!alive.current || stateRef.current.category !== 'minicar') return;
        }
        const { minicarFareRecord } = table;
        update((c) => ({
          ...c,
          quote: minicarFareRecord(c.minicarRoute),
          quoteProblem: '',
          step: c.step === 0 ? 1 : c.step,
        }));
        return;
      }
      prefetch(quoteCardCode);
      if (s.pickupText.trim().length < 3 || s.destinationText.trim().length < 3) {
        platform.alert.alert('Trajet incomplet', 'Indiquez votre départ et votre destination.');
        return;
      }
      const generation = quoteGeneration.current;
      const key = selectionKeyOf(s);
      const still = () =>
        alive.current && generation === quoteGeneration.current && key === selectionKeyOf(stateRef.current);
      update((c) => ({ ...c, quoting: true }));
      const pickup = placeArgument(s.pickupText, s.pickupPlace);
      const destination = placeArgument(s.destinationText, s.destinationPlace);
      const stops = s.service === 'urban_car' ? s.stops.map((stop) => placeArgument(stop.text, stop.place, 100)) : [];
      const ask = async (option?: RouteOption): Promise<Quote> =>
        validateQuote(await services.quote(pickup, destination, s.service, stops, option), nowSeconds());
      try {
        let answer: Quote;
        if (s.service === 'local_moto') {
          const held = s.quote && !isMinicarFare(s.quote) ? s.quote : null;
          const preferred: RouteOption = held && held.selection === key ? (held.route_option ?? 'no_toll') : 'no_toll';
          answer = await quoteMotoRoutes(ask, preferred);
        } else {
          answer = await ask();
        }
        if (still()) {
          update((c) => {
            const held = c.quote && !isMinicarFare(c.quote) ? c.quote : null;
            const changed = !refresh || !held || quoteReviewSignature(answer) !== quoteReviewSignature(held);
            return {
              ...c,
              ...(changed
                ? { placesConfirmed: false, quoteNotice: refresh ? REFRESH_NOTICE : '', step: 1 as const }
                : {}),
              quoteProblem: '',
              clock: nowSeconds(),
              quote: { ...answer, selection: key },
            };
          });
        }
      } catch (error) {
        if (still()) {
          const message = messageOf(error);
          update((c) => ({ ...c, quoteProblem: message }));
          if (!refresh) platform.alert.alert('Trajet indisponible', message);
        }
      } finally {
        if (alive.current) update((c) => ({ ...c, quoting: false }));
      }
    },
    [services, update],
  );

  // The refresh clock: every second, and on return to the foreground, while a service quote is held.
  const heldQuote = state.quote && !isMinicarFare(state.quote) ? state.quote : null;
  useEffect(() => {
    if (!heldQuote) return;
    const tick = () => {
      const now = nowSeconds();
      update((c) => (c.clock === now ? c : { ...c, clock: now }));
      const c = stateRef.current;
      if (platform.appState.current() !== 'active' || c.quoteProblem) return;
      if (c.quote && !isMinicarFare(c.quote) && now >= refreshDueAt(c.quote)) void quoteRide(true);
    };
    const timer = setInterval(tick, 1000);
    const unsubscribe = platform.appState.subscribe((appState) => {
      if (appState === 'active') tick();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [heldQuote, state.quoteProblem, selectionKey, quoteRide, update]);

  const chooseRouteOption = useCallback(
    (option: RouteOption) => {
      update((c) => {
        if (!c.quote || isMinicarFare(c.quote) || !c.quote.route_choices) return c;
        const choice = c.quote.route_choices.find((entry) => entry.option === option);
        if (!choice || !('quote' in choice)) return c;
        if (choice.quote.exp <= nowSeconds()) return { ...c, quoteProblem: CHOICE_EXPIRED };
        return {
          ...c,
          placesConfirmed: false,
          step: 1,
          quote: { ...choice.quote, selection: selectionKeyOf(c), route_choices: c.quote.route_choices },
        };
      });
    },
    [update],
  );

  // ---- return to the start -------------------------------------------------------------------------
  const returnHome = useCallback(() => {
    const s = stateRef.current;
    if (s.submitting || s.pendingBooking) {
      platform.alert.alert(
        'Commande à vérifier',
        'La vérification ou l’envoi de votre commande est en cours. Attendez son résultat pour conserver le suivi.',
      );
      return;
    }
    quoteGeneration.current += 1;
    Keyboard.dismiss();
    update((c) => ({
      ...c,
      expanded: false,
      favoritesShown: false,
      category: 'urban',
      service: 'urban_car',
      quote: null,
      quoteProblem: '',
      placesConfirmed: false,
      step: 0,
    }));
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [update]);

  // The counter's value at creation is not a request: only later presses of the home tab are.
  const lastHomeRequest = useRef(homeRequest);
  useEffect(() => {
    if (homeRequest === lastHomeRequest.current) return;
    lastHomeRequest.current = homeRequest;
    if (homeRequest > 0) returnHome();
  }, [homeRequest, returnHome]);

  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [state.step]);

  // ---- opening: profile, pending booking --------------------------------------------------------
  const stepProps = useRef<BookingStepProps | null>(null);
  useEffect(() => {
    const erase = eraseGeneration.current;
    services.getPassengerProfile().then(
      (profile) => {
        if (!profile || !alive.current || erase !== eraseGeneration.current) return;
        update((c) => ({ ...c, name: profile.name ?? '', phone: profile.phone ?? '', rememberDetails: true }));
      },
      () => undefined,
    );
    // the ordering side settles `pendingBooking` itself; without it there is nothing pending to check
    if (resumePending && stepProps.current) void resumePending(stepProps.current).catch(() => undefined);
    else update((c) => ({ ...c, pendingBooking: false }));
    // opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- sponsored card --------------------------------------------------------------------------------
  useEffect(() => {
    let current = true;
    update((c) => (c.ad ? { ...c, ad: null } : c));
    services.ads('home', state.category).then(
      (answer) => {
        if (!current || !alive.current) return;
        const ad = firstAd(answer);
        update((c) => ({ ...c, ad }));
        if (ad) services.adEvent(ad.id, 'impression', 'home').catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [services, state.category, update]);

  const openSponsoredAd = useCallback(() => {
    const ad = stateRef.current.ad;
    if (!ad) return;
    services.adEvent(ad.id, 'click', 'home').catch(() => undefined);
    if (!ad.link_url) return;
    services.openPartnerPage(ad.link_url, 'Partenaire Zorimba').catch(() => {
      platform.alert.alert('Lien indisponible', 'Impossible d’ouvrir ce lien pour le moment.');
    });
  }, [services]);

  // ---- places ---------------------------------------------------------------------------------------
  const onPickupText = useCallback(
    (text: string) => {
      locationGeneration.current += 1;
      update((c) => ({ ...c, pickupText: text, pickupPlace: null, position: null, quote: null }));
    },
    [update],
  );
  const onPickupPlace = useCallback(
    (place: Place) => {
      locationGeneration.current += 1;
      update((c) => ({ ...c, pickupText: place.address, pickupPlace: place, position: null, quote: null }));
    },
    [update],
  );
  const onDestinationText = useCallback(
    (text: string) => update((c) => ({ ...c, destinationText: text, destinationPlace: null, quote: null })),
    [update],
  );
  const onDestinationPlace = useCallback(
    (place: Place) => update((c) => ({ ...c, destinationText: place.address, destinationPlace: place, quote: null })),
    [update],
  );

  const adjustHandler = useCallback(
    (name: string) => (active: boolean) =>
      update((c) => {
        const others = c.adjusting.filter((n) => n !== name);
        return active
          ? { ...c, adjusting: [...others, name], quote: null, placesConfirmed: false }
          : { ...c, adjusting: others };
      }),
    [update],
  );
  const onPickupAdjust = useMemo(() => adjustHandler('pickup'), [adjustHandler]);
  const onDestinationAdjust = useMemo(() => adjustHandler('destination'), [adjustHandler]);
  const stopHandlers = useMemo(
    () =>
      [0, 1, 2].map((index) => ({
        onChangeText: (text: string) =>
          update((c) => ({
            ...c,
            stops: c.stops.map((stop, i) => (i === index ? { text, place: null } : stop)),
            quote: null,
          })),
        onSelect: (place: Place) =>
          update((c) => ({
            ...c,
            stops: c.stops.map((stop, i) => (i === index ? { text: place.address, place } : stop)),
            quote: null,
          })),
        onAdjusting: adjustHandler(`stop${index}`),
      })),
    [update, adjustHandler],
  );
  const addStop = () =>
    update((c) => (c.stops.length >= 3 ? c : { ...c, stops: [...c.stops, { text: '', place: null }], quote: null }));
  const removeStop = (index: number) =>
    update((c) => ({ ...c, stops: c.stops.filter((_, i) => i !== index), quote: null }));

  // ---- location -------------------------------------------------------------------------------------
  const useMyLocation = useCallback(async () => {
    const g = ++locationGeneration.current;
    const still = () => alive.current && g === locationGeneration.current && stateRef.current.locationConsent;
    update((c) => ({ ...c, locationConsent: true, locating: true }));
    try {
      const permission = await platform.location.requestForegroundPermission();
      if (!permission.granted) {
        update((c) => ({ ...c, locationConsent: false }));
        platform.alert.alert(
          'Localisation désactivée',
          'Vous pouvez saisir votre départ ou autoriser Zorimba dans les réglages de cet iPhone.',
          [
            { text: 'Saisir mon départ', style: 'cancel' },
            {
              text: 'Ouvrir les réglages',
              onPress: () => {
                platform.location
                  .openSettings()
                  .catch((error: unknown) =>
                    platform.alert.alert('Réglages', messageOf(error, 'Ouvrez les réglages de l’appareil.')),
                  );
              },
            },
          ],
        );
        return;
      }
      const fix = await platform.location.currentPosition({ accuracy: 'balanced' });
      if (!still()) return;
      const lat = fix.latitude;
      const lng = fix.longitude;
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        throw new Error('invalid fix');
      update((c) => ({ ...c, position: { lat, lng } }));
      let address = MY_POSITION;
      try {
        const found = reverseAddress(await services.reverseLocation(lat, lng));
        if (found) address = found.address;
      } catch {
        try {
          const first = (await platform.location.reverseGeocode({ latitude: lat, longitude: lng }))[0];
          if (first) {
            const parts = [
              first.name || first.street,
              first.district || first.subregion,
              first.city || first.region,
            ].filter((p): p is string => !!p && p.trim() !== '');
            if (parts.length) address = cleanText(parts.join(', '), 180) ?? address;
          }
        } catch {
          // the position stays usable without an address
        }
      }
      if (!still()) return;
      update((c) => ({
        ...c,
        pickupPlace: { address, lat, lng, coordinate_override: true },
        placesConfirmed: false,
        pickupText: address,
        quote: null,
      }));
    } catch {
      platform.alert.alert('Localisation', 'Impossible de récupérer votre position pour le moment.');
    } finally {
      if (alive.current) update((c) => ({ ...c, locating: false }));
    }
  }, [services, update]);

  const changeLocationConsent = useCallback(
    (value: boolean) => {
      if (!value) {
        locationGeneration.current += 1;
        update((c) => ({ ...c, locationConsent: false, position: null }));
        return;
      }
      update((c) => ({ ...c, locationConsent: true }));
      platform.location.requestForegroundPermission().then(
        (permission) => {
          if (permission.granted) return;
          update((c) => ({ ...c, locationConsent: false }));
          platform.alert.alert('Localisation désactivée', 'Votre départ saisi reste utilisable.');
        },
        () => {
          update((c) => ({ ...c, locationConsent: false }));
          platform.alert.alert('Localisation', 'Autorisation indisponible. Votre départ saisi reste utilisable.');
        },
      );
    },
    [update],
  );

  // called through an object: the name is the operation's, not a React hook
  const locate = { useMyLocation };

  // ---- local clean-up -------------------------------------------------------------------------------
  const cleanup = useCallback(async () => {
    const s = stateRef.current;
    if (s.erasing || s.submitting || s.quoting) return;
    update((c) => ({ ...c, erasing: true }));
    eraseGeneration.current += 1;
    try {
      await services.clearLocalPersonalData();
      if (!alive.current) return;
      update((c) => ({
        ...c,
        name: '',
        phone: '',
        pickupText: '',
        destinationText: '',
        meetingPoint: '',
        luggage: '',
        note: '',
        departureDate: '',
        departureTime: '',
        rememberDetails: false,
        pickupPlace: null,
        destinationPlace: null,
        stops: [],
        quote: null,
        placesConfirmed: false,
        historyGeneration: c.historyGeneration + 1,
      }));
      platform.alert.alert(
        'Données locales',
        'Les données connues de l’application ont été effacées. Les anciens brouillons sans référence récupérable peuvent nécessiter le nettoyage du stockage de l’appareil.',
      );
    } catch (error) {
      platform.alert.alert('Effacement incomplet', messageOf(error));
    } finally {
      if (alive.current) update((c) => ({ ...c, erasing: false }));
    }
  }, [services, update]);

  const requestLocalCleanup = useCallback(() => {
    platform.alert.alert(
      'Effacer mes données locales ?',
      'Effacer le nom, le téléphone mémorisés, les favoris, l’historique local, les brouillons et la clé de l’historique synchronisé et la connexion au compte passager sur cet appareil. Conservez votre clé privée ailleurs si vous souhaitez retrouver cet historique serveur. Les références de course et de commande en attente sont conservées pour éviter de perdre le suivi. Les données déjà transmises au serveur ne sont pas supprimées.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Effacer', style: 'destructive', onPress: () => void cleanup() },
      ],
    );
  }, [cleanup]);

  // ---- step 2 hand-over -----------------------------------------------------------------------------
  const backToPrice = useCallback(() => update((c) => (c.step === 2 ? { ...c, step: 1 } : c)), [update]);
  const currentStepProps: BookingStepProps = {
    state,
    selectionKey,
    update,
    read,
    onRide,
    changeLocationConsent,
    backToPrice,
  };
  stepProps.current = currentStepProps;

  const onProfile = useCallback((name: string) => update((c) => ({ ...c, name })), [update]);
  const onConfirmPlaces = useCallback((value: boolean) => update((c) => ({ ...c, placesConfirmed: value })), [update]);
  const onRefresh = useCallback(() => void quoteRide(false), [quoteRide]);

  // ---- parts fetched on demand ----------------------------------------------------------------------
  const QuoteCard = useOnDemand(quoteCardCode, state.step > 0)?.QuoteCard;
  const MinicarParts = useOnDemand(minicarCode, state.category === 'minicar');
  useEffect(() => {
    // an open transport card leads to a price: fetch what shows it, and the minicar parts it offers
    if (!state.expanded) return;
    prefetch(quoteCardCode);
    prefetch(minicarCode);
  }, [state.expanded]);
  useEffect(() => {
    if (state.step > 0) prefetch(confirmationCode);
  }, [state.step]);

  // ---- layout ---------------------------------------------------------------------------------------
  const s = state;
  const quote = s.quote;
  const minicarQuote = isMinicarFare(quote);
  const expired = !!quote && !minicarQuote && s.clock >= quote.exp;
  const canContinue = !!quote && !busy && !s.quoteProblem && (minicarQuote || (s.placesConfirmed && !expired));
  const showRouteMap = s.step === 1 && quote && !minicarQuote && quote.duration_source !== 'local_reference';
  const today = useMemo(() => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    return d;
  }, []);

  // Parts that a keystroke in an address field does not touch are kept as the same elements, so React skips them.
  const step = s.step;
  const hero = useMemo(
    () => (
      <View style={styles.hero}>
        {step === 0 ? (
          <Image
            source={mobilityHero}
            style={styles.heroPicture}
            resizeMode="cover"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : null}
        <View style={[styles.heroCaption, step > 0 && styles.heroCaptionAlone]}>
          <Text role="heading" aria-level={1} style={styles.heroTitle}>
            {TITLES[step]}
          </Text>
          <Text style={styles.heroSubtitle}>{SUBTITLES[step]}</Text>
        </View>
      </View>
    ),
    [step],
  );
  const { expanded, category, service, minicarRoute } = s;
  const transportCard = useMemo(
    () => (
      <>
        {step === 0 && expanded ? (
          <View style={styles.card}>
            <Text style={styles.cardLabel}>Choisissez votre transport</Text>
            <View role="radiogroup" aria-label="Choisissez votre transport" style={styles.choices}>
              {CATEGORIES.map((choice) => (
                <TransportChoice
                  key={choice.value}
                  value={choice.value}
                  title={choice.title}
                  subtitle={choice.subtitle}
                  icon={choice.icon}
                  active={category === choice.value}
                  onPress={() =>
                    update((c) => ({ ...c, category: choice.value, service: choice.service, quote: null }))
                  }
                />
              ))}
            </View>
            {category === 'village' ? (
              <View style={styles.group}>
                <Text style={styles.cardLabel}>Service village</Text>
                <PillChoice
                  label="Service village"
                  options={LOCAL_SERVICES}
                  value={service}
                  onChange={(code) => update((c) => ({ ...c, service: code, quote: null }))}
                />
              </View>
            ) : null}
            {category === 'minicar' ? (
              <View style={styles.group}>
                <Text style={styles.cardLabel}>Liaison minicar</Text>
                {/* while the minicar parts are fetched, the card below shows the one spinner */}
                {MinicarParts ? (
                  <MinicarParts.MinicarRoutePicker
                    value={minicarRoute}
                    onChange={(code) => update((c) => ({ ...c, minicarRoute: code, quote: null }))}
                  />
                ) : null}
                <Text style={styles.muted}>Choisissez le départ et l’arrivée.</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </>
    ),
    [step, expanded, category, service, minicarRoute, update, MinicarParts],
  );

  const booking = (
    <View style={styles.section}>
      {s.expanded || s.step > 0 ? (
        <View style={styles.row}>
          <Button secondary title="← Retour à l’accueil" disabled={s.submitting} onPress={returnHome} />
        </View>
      ) : null}
      {s.step > 0 ? <Steps step={s.step} /> : null}
      {hero}
      {s.step > 0 ? (
        <View style={styles.row}>
          <Button
            secondary
            title={s.step === 1 ? '← Modifier le trajet' : '← Retour au prix'}
            onPress={() => update((c) => ({ ...c, step: c.step === 2 ? 1 : 0 }))}
          />
        </View>
      ) : null}

      {transportCard}
      {s.step === 0 && s.expanded && s.ad ? (
        <Pressable
          role="button"
          aria-label={`Partenaire Zorimba : ${s.ad.title}`}
          onPress={openSponsoredAd}
          style={({ pressed }) => [styles.ad, pressed && styles.pressed]}
        >
          <Text style={styles.adLabel}>Partenaire Zorimba</Text>
          <Text style={styles.adTitle}>{s.ad.title}</Text>
          {s.ad.subtitle ? <Text style={styles.adSubtitle}>{s.ad.subtitle}</Text> : null}
          {s.ad.sponsor_name ? <Text style={styles.adSponsor}>{s.ad.sponsor_name}</Text> : null}
        </Pressable>
      ) : null}

      {s.step === 0 && s.category === 'minicar' ? (
        MinicarParts ? (
          <MinicarParts.MinicarCard
            state={s}
            update={update}
            busy={busy}
            earliest={today}
            onQuote={() => void quoteRide(false)}
          />
        ) : (
          <Spinner />
        )
      ) : null}

      {s.step === 0 && s.category !== 'minicar' ? (
        <View style={styles.card}>
          <AddressField
            label="Départ"
            value={s.pickupText}
            selected={s.pickupPlace}
            onChangeText={onPickupText}
            onSelect={onPickupPlace}
            onAdjusting={onPickupAdjust}
            compact={!s.expanded}
          />
          {s.expanded || s.favoritesShown ? (
            <DeferredFavorites selected={s.pickupPlace} onSelect={onPickupPlace} />
          ) : null}
          <View style={styles.locateRow}>
            <Pressable
              role="button"
              aria-label="Utiliser ma position"
              aria-disabled={s.locating}
              accessibilityState={{ disabled: s.locating }}
              disabled={s.locating}
              onPress={() => void locate.useMyLocation()}
              style={({ pressed }) => [styles.locate, (pressed || s.locating) && styles.pressed]}
            >
              <Text style={styles.locateText}>{s.locating ? 'Localisation…' : 'Utiliser ma position'}</Text>
            </Pressable>
          </View>
          {s.expanded && s.position && !s.pickupPlace ? (
            <View style={styles.group}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Votre position actuelle</Text>
              </View>
              <Text style={styles.muted}>{s.pickupText}</Text>
              <Suspense fallback={<View style={styles.mapPlaceholder} />}>
                <PositionMap lat={s.position.lat} lng={s.position.lng} />
              </Suspense>
            </View>
          ) : null}
          <AddressField
            label="Destination"
            value={s.destinationText}
            selected={s.destinationPlace}
            onChangeText={onDestinationText}
            onSelect={onDestinationPlace}
            onAdjusting={onDestinationAdjust}
            compact={!s.expanded}
          />
          {s.expanded || s.favoritesShown ? (
            <DeferredFavorites selected={s.destinationPlace} onSelect={onDestinationPlace} />
          ) : null}
          {s.expanded && s.service === 'urban_car' ? (
            <View style={styles.group}>
              {s.stops.map((stop, index) => {
                const handlers = stopHandlers[index];
                if (!handlers) return null;
                return (
                  <View key={index} style={styles.group}>
                    <AddressField
                      label={`Arrêt ${index + 1}`}
                      value={stop.text}
                      selected={stop.place}
                      onChangeText={handlers.onChangeText}
                      onSelect={handlers.onSelect}
                      onAdjusting={handlers.onAdjusting}
                    />
                    <Action
                      secondary
                      title="Retirer cet arrêt"
                      disabled={adjusting}
                      onPress={() => removeStop(index)}
                    />
                  </View>
                );
              })}
              {s.stops.length < 3 ? <Action secondary title="Ajouter un arrêt" onPress={addStop} /> : null}
              <Text style={styles.muted}>
                Jusqu’à trois arrêts. Le prix est recalculé pour le trajet complet avant confirmation.
              </Text>
            </View>
          ) : null}
          {!s.expanded ? (
            <View style={styles.row}>
              <Button
                title="Voir les transports et les prix"
                disabled={adjusting}
                onPress={() => {
                  update((c) => ({ ...c, expanded: true }));
                  scrollRef.current?.scrollTo({ y: 0, animated: true });
                }}
              />
            </View>
          ) : null}
        </View>
      ) : null}

      {s.step === 0 && s.expanded && s.category !== 'minicar' ? (
        <View style={styles.row}>
          <Button
            title={busy ? 'Recherche…' : 'Voir le prix'}
            disabled={busy || adjusting}
            onPress={() => void quoteRide(false)}
          />
        </View>
      ) : null}
      {s.step === 0 && !s.expanded ? (
        <View style={styles.row}>
          <Button
            secondary
            title="Vos trajets favoris"
            onPress={() => update((c) => ({ ...c, favoritesShown: !c.favoritesShown }))}
          />
        </View>
      ) : null}
      {s.step === 0 ? <Text style={[styles.muted, styles.center]}>Le prix est présenté avant de réserver.</Text> : null}

      {quote && s.step > 0 && !QuoteCard ? <Spinner /> : null}
      {quote && s.step > 0 && QuoteCard ? (
        <QuoteCard
          quote={quote}
          step={s.step}
          clock={s.clock}
          busy={busy}
          problem={s.quoteProblem}
          notice={s.quoteNotice}
          placesConfirmed={s.placesConfirmed}
          onRefresh={onRefresh}
          onChooseRoute={chooseRouteOption}
          onConfirmPlaces={onConfirmPlaces}
        />
      ) : null}
      {showRouteMap ? (
        <View style={styles.card}>
          <Suspense fallback={<View style={styles.routePlaceholder} />}>
            <RouteMap encoded={quote.route_polyline} stops={quote.stops} />
          </Suspense>
        </View>
      ) : null}
      {s.step === 1 && quote ? (
        <View style={styles.row}>
          <Button title="Continuer →" disabled={!canContinue} onPress={() => update((c) => ({ ...c, step: 2 }))} />
        </View>
      ) : null}
      {s.step === 2 && quote && !minicarQuote && !s.placesConfirmed ? (
        <View style={styles.row}>
          <Button title="Le trajet a changé : vérifier le prix" onPress={() => update((c) => ({ ...c, step: 1 }))} />
        </View>
      ) : null}
      {s.step === 2 && quote ? (
        <View style={styles.group}>{renderConfirmation ? renderConfirmation(currentStepProps) : null}</View>
      ) : null}
    </View>
  );

  const history = (
    <View style={styles.section}>
      <Text role="heading" aria-level={1} style={styles.historyTitle}>
        Mes courses
      </Text>
      <View key={s.historyGeneration} style={styles.group}>
        {renderHistory ? renderHistory(s.historyGeneration, onProfile) : null}
      </View>
      {s.step === 0 ? (
        <View style={styles.row}>
          <Button
            secondary
            title={s.erasing ? 'Effacement…' : 'Effacer mes données locales'}
            disabled={busy || s.erasing || adjusting}
            onPress={requestLocalCleanup}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <Page scrollRef={scrollRef}>
      <View style={historyOnly ? styles.hidden : undefined}>{booking}</View>
      <View style={historyOnly ? undefined : styles.hidden}>{history}</View>
    </Page>
  );
}

const styles = StyleSheet.create({
  section: { gap: 16 },
  hidden: { display: 'none' },
  row: { flexDirection: 'row' },
  center: { textAlign: 'center' },
  hero: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.deep },
  heroPicture: { width: '100%', aspectRatio: 2 },
  heroCaption: { backgroundColor: colors.deep, paddingHorizontal: 18, paddingVertical: 14, gap: 2 },
  heroCaptionAlone: { paddingVertical: 18 },
  heroTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 26, color: colors.white },
  heroSubtitle: { fontFamily: font.family, fontSize: 15, color: '#D6EBDF' },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    gap: 14,
  },
  cardLabel: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  choices: { gap: 10 },
  group: { gap: 10 },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  routeLabel: { fontFamily: font.family, fontWeight: '600', fontSize: 20, color: colors.deep },
  ad: {
    backgroundColor: '#FFF8E8',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: '#E9BE64',
    padding: 16,
    gap: 4,
  },
  adLabel: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 12,
    letterSpacing: 0.6,
    color: '#6B4E12',
    textTransform: 'uppercase',
  },
  adTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 17, color: colors.ink },
  adSubtitle: { fontFamily: font.family, fontSize: 14, color: colors.ink },
  adSponsor: { fontFamily: font.family, fontSize: 13, color: colors.muted },
  pressed: { opacity: 0.75 },
  locateRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  locate: {
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: colors.lightGreen,
  },
  locateText: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.deep },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.lightGreen,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontFamily: font.family, fontWeight: '600', fontSize: 13, color: colors.deep },
  mapPlaceholder: { height: 180, borderRadius: radius.md, backgroundColor: colors.line },
  routePlaceholder: { height: 310, borderRadius: radius.md, backgroundColor: colors.line },
  historyTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 26, color: colors.ink },
});
