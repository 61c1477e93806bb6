// The title of each ride status, as the passenger's tracking screen and the shared tracking page show it.
import type { RideStatus } from './types';

export const STATUS_TITLES: Readonly<Record<RideStatus, string>> = {
  awaiting_payment: 'Paiement en attente',
  payment_failed: 'Échec du paiement',
  payment_canceled: 'Paiement annulé',
  searching: 'Recherche d’un chauffeur',
  offered: 'Recherche d’un chauffeur',
  accepted: 'Chauffeur en route',
  arriving: 'Chauffeur arrivé au rendez-vous',
  in_progress: 'Course en cours',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  deposit_paid: 'Acompte reçu',
  fully_paid: 'Paiement complet reçu',
};

export const UNKNOWN_STATUS_TITLE = 'Suivi de votre trajet';

export function statusTitle(status: string): string {
  return Object.hasOwn(STATUS_TITLES, status) ? STATUS_TITLES[status as RideStatus] : UNKNOWN_STATUS_TITLE;
}
