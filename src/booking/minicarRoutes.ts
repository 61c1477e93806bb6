// The 28 intercity minicar routes with the fare of the whole fourteen-seat vehicle, in FCFA.
// The service does not quote these: the fare shown and ordered is the one below.

export interface MinicarRoute {
  code: string;
  /**
   * Must hold the exact separator " → ", since `routeEnds` derives both towns from this text.
   */
  label: string;
  fare: number;
}

/**
 * The first entry is also the fallback of `findMinicarRoute`, so reordering the table changes what
 * an unknown code gives. Each direction is its own entry and no lookup reverses a route: a fare
 * changed for both ways must be edited on both lines.
 */
export const MINICAR_ROUTES: readonly MinicarRoute[] = [
  { code: 'minicar_dakar_touba', label: 'Dakar → Touba', fare: 70000 },
  { code: 'minicar_touba_dakar', label: 'Touba → Dakar', fare: 70000 },
  { code: 'minicar_dakar_matam', label: 'Dakar → Matam', fare: 180000 },
  { code: 'minicar_matam_dakar', label: 'Matam → Dakar', fare: 180000 },
  { code: 'minicar_dakar_bakel', label: 'Dakar → Bakel', fare: 190000 },
  { code: 'minicar_bakel_dakar', label: 'Bakel → Dakar', fare: 190000 },
  { code: 'minicar_dakar_khadebere', label: 'Dakar → Khadé Béré', fare: 190000 },
  { code: 'minicar_khadebere_dakar', label: 'Khadé Béré → Dakar', fare: 190000 },
  { code: 'minicar_moudery_ourossogui', label: 'Moudéry → Ourossogui', fare: 70000 },
  { code: 'minicar_ourossogui_moudery', label: 'Ourossogui → Moudéry', fare: 70000 },
  { code: 'minicar_dakar_ourossogui', label: 'Dakar → Ourossogui', fare: 180000 },
  { code: 'minicar_ourossogui_dakar', label: 'Ourossogui → Dakar', fare: 180000 },
  { code: 'minicar_dakar_waounde', label: 'Dakar → Waoundé', fare: 200000 },
  { code: 'minicar_waounde_dakar', label: 'Waoundé → Dakar', fare: 200000 },
  { code: 'minicar_dakar_diawara', label: 'Dakar → Diawara', fare: 190000 },
  { code: 'minicar_diawara_dakar', label: 'Diawara → Dakar', fare: 190000 },
  { code: 'minicar_dakar_moudery', label: 'Dakar → Moudéry', fare: 190000 },
  { code: 'minicar_moudery_dakar', label: 'Moudéry → Dakar', fare: 190000 },
  { code: 'minicar_dakar_tambacounda', label: 'Dakar → Tambacounda', fare: 160000 },
  { code: 'minicar_tambacounda_dakar', label: 'Tambacounda → Dakar', fare: 160000 },
  { code: 'minicar_dakar_louga', label: 'Dakar → Louga', fare: 60000 },
  { code: 'minicar_louga_dakar', label: 'Louga → Dakar', fare: 60000 },
  { code: 'minicar_dakar_kaolack', label: 'Dakar → Kaolack', fare: 60000 },
  { code: 'minicar_kaolack_dakar', label: 'Kaolack → Dakar', fare: 60000 },
  { code: 'minicar_dakar_saint_louis', label: 'Dakar → Saint-Louis', fare: 70000 },
  { code: 'minicar_saint_louis_dakar', label: 'Saint-Louis → Dakar', fare: 70000 },
  { code: 'minicar_dakar_ziguinchor', label: 'Dakar → Ziguinchor', fare: 150000 },
  { code: 'minicar_ziguinchor_dakar', label: 'Ziguinchor → Dakar', fare: 150000 },
];

/**
 * The surrounding spaces belong to the separator, so the halves come out without any to trim.
 */
const ARROW = ' → ';

/** The route of that code, or the first route of the table when the code is unknown. */
export function findMinicarRoute(code: string, routes: readonly MinicarRoute[] = MINICAR_ROUTES): MinicarRoute {
  const found = routes.find((route) => route.code === code);
  // `routes` must not be empty: the cast only satisfies the type checker, and an empty table would
  // return undefined at run time.
  return found ?? (routes[0] as MinicarRoute);
}

/** Origin and arrival: the two halves of a label split at " → ". */
export function routeEnds(label: string): { origin: string; arrival: string } {
  const at = label.indexOf(ARROW);
  // Without the separator the whole label becomes the origin and the arrival is empty, rather than
  // an error.
  if (at < 0) return { origin: label, arrival: '' };
  // For "Dakar → Touba", `at` is 5 and the separator is 3 characters long: slice(0, 5) gives
  // "Dakar" and slice(8) gives "Touba".
  return { origin: label.slice(0, at), arrival: label.slice(at + ARROW.length) };
}

// town names compared as a person reads them: no accents, case or punctuation
const fold = (text: string) =>
  ` ${text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
const names = (typed: string, town: string) => fold(typed).includes(fold(town));

const arrivingAt = (destination: string, routes: readonly MinicarRoute[]) =>
  routes.filter((route) => names(destination, routeEnds(route.label).arrival));

/**
 * The route that takes this trip: its arrival named by the destination, its origin by the pickup, or Dakar when
 * the pickup names no town of the table (most places searched lie in Dakar). Null when no route does.
 */
export function routeServingTrip(
  pickup: string,
  destination: string,
  routes: readonly MinicarRoute[] = MINICAR_ROUTES,
): MinicarRoute | null {
  const serving = arrivingAt(destination, routes);
  const origin = serving.find((route) => names(pickup, routeEnds(route.label).origin));
  if (origin) return origin;
  const namesATown = routes.some((route) => names(pickup, routeEnds(route.label).origin));
  return namesATown ? null : (serving.find((route) => routeEnds(route.label).origin === 'Dakar') ?? null);
}

/**
 * The route a typed trip asks for: the one whose arrival the destination names, from the town the pickup names
 * where such a route exists, else from Dakar. Undefined while no destination is typed; null when no route serves
 * the destination typed.
 */
export function routeForTrip(
  pickup: string,
  destination: string,
  routes: readonly MinicarRoute[] = MINICAR_ROUTES,
): MinicarRoute | null | undefined {
  if (destination.trim() === '') return undefined;
  const serving = arrivingAt(destination, routes);
  return (
    serving.find((route) => names(pickup, routeEnds(route.label).origin)) ??
    serving.find((route) => routeEnds(route.label).origin === 'Dakar') ??
    serving[0] ??
    null
  );
}

/** Town names in the order of a French list. */
export const alphabetical = (towns: readonly string[]): string[] => [...towns].sort((a, b) => a.localeCompare(b, 'fr'));

export interface MinicarFare {
  route_code: string;
  pickup: string;
  destination: string;
  fare: number;
  service_label: 'Minicar 14 places';
  is_minicar: true;
}

/**
 * Builds the record from the local table alone, with no request. The code written in it is that of
 * the route found, not the argument: an unknown code gives minicar_dakar_touba at 70000, so code,
 * towns and fare always agree with each other.
 */
export function minicarFareRecord(code: string): MinicarFare {
  const route = findMinicarRoute(code);
  const { origin, arrival } = routeEnds(route.label);
  return {
    route_code: route.code,
    pickup: origin,
    destination: arrival,
    fare: route.fare,
    service_label: 'Minicar 14 places',
    is_minicar: true,
  };
}
