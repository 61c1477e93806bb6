// The parts of the booking screen that the first step leaves out. The first step without the minicar is
// what the first screen shows; the rest is fetched ahead of need (on the transport card's opening, on a
// quote, on step 1) and the shell's spinner covers any wait.
import { lazy } from 'react';
import { Spinner } from '../ui/Spinner';
import { onDemand, useOnDemand } from '../platform/onDemand';
import type { FavoritePlacesProps } from './FavoritePlaces';
import { cleanupCode } from './useLocalCleanup';
import { locateCode } from './useMyPosition';
import type { BookingStepProps } from './types';

export const PositionMap = lazy(() => import('./PlaceMap').then((m) => ({ default: m.PositionMap })));

export const quoteCardCode = onDemand(() => import('./QuoteCard'));
export const confirmationCode = onDemand(() => import('./BookingConfirmation'));
export const minicarCode = onDemand(() => import('./MinicarCard'));
export const favoritesCode = onDemand(() => import('./FavoritePlaces'));
export const stopsCode = onDemand(() => import('./StopFields'));
export const openStepCode = onDemand(() => import('./openStepParts'));
export const stepIndicatorCode = onDemand(() => import('../ui/Steps'));
export const quoteAnswerCode = onDemand(() => import('./checkedQuotes'));

/** Fetches the open first step's parts ahead of need (tests that open the step and act at once). */
export function preloadOpenStep(): Promise<unknown> {
  return openStepCode.load();
}

/** Fetches every part of the screen that the first step leaves out (tests draw them without waiting). */
export function preloadBookingSteps(): Promise<unknown> {
  return Promise.all([
    quoteCardCode.load(),
    confirmationCode.load(),
    minicarCode.load(),
    favoritesCode.load(),
    cleanupCode.load(),
    locateCode.load(),
    stopsCode.load(),
    openStepCode.load(),
    stepIndicatorCode.load(),
    quoteAnswerCode.load(),
  ]);
}

function DeferredConfirmation(props: BookingStepProps) {
  const Confirmation = useOnDemand(confirmationCode)?.BookingConfirmation;
  return Confirmation ? <Confirmation {...props} /> : <Spinner />;
}

export const defaultConfirmation = (props: BookingStepProps) => <DeferredConfirmation {...props} />;

export function DeferredFavorites(props: FavoritePlacesProps) {
  const Favorites = useOnDemand(favoritesCode)?.FavoritePlaces;
  return Favorites ? <Favorites {...props} /> : null;
}
