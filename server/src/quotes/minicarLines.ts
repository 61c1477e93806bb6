// The 28 intercity minicar lines with the fixed fare of the whole fourteen-seat vehicle, in FCFA.

export interface MinicarLine {
  /**
   * Lookup key made of the two place codes in travel order, such as minicar_dakar_touba; the
   * return line is minicar_touba_dakar.
   */
  code: string;
  origin: string;
  arrival: string;
  fare: number;
}

/**
 * Each row holds both place codes, both display names and one fare, and becomes two lines at that
 * fare. Adding the reverse of a row would create duplicate codes, and the lookup would return just
 * the first.
 */
const PAIRS: readonly [string, string, string, string, number][] = [
  ['dakar', 'touba', 'Dakar', 'Touba', 70000],
  ['dakar', 'matam', 'Dakar', 'Matam', 180000],
  ['dakar', 'bakel', 'Dakar', 'Bakel', 190000],
  ['dakar', 'khadebere', 'Dakar', 'Khadé Béré', 190000],
  ['moudery', 'ourossogui', 'Moudéry', 'Ourossogui', 70000],
  ['dakar', 'ourossogui', 'Dakar', 'Ourossogui', 180000],
  ['dakar', 'waounde', 'Dakar', 'Waoundé', 200000],
  ['dakar', 'diawara', 'Dakar', 'Diawara', 190000],
  ['dakar', 'moudery', 'Dakar', 'Moudéry', 190000],
  ['dakar', 'tambacounda', 'Dakar', 'Tambacounda', 160000],
  ['dakar', 'louga', 'Dakar', 'Louga', 60000],
  ['dakar', 'kaolack', 'Dakar', 'Kaolack', 60000],
  ['dakar', 'saint_louis', 'Dakar', 'Saint-Louis', 70000],
  ['dakar', 'ziguinchor', 'Dakar', 'Ziguinchor', 150000],
];

// both directions of each line, outbound first
export const MINICAR_LINES: readonly MinicarLine[] = PAIRS.flatMap(([a, b, nameA, nameB, fare]) => [
  { code: `minicar_${a}_${b}`, origin: nameA, arrival: nameB, fare },
  { code: `minicar_${b}_${a}`, origin: nameB, arrival: nameA, fare },
]);

export const MINICAR_VEHICLE = 'Minicar 14 places';

export function minicarLine(code: string): MinicarLine | undefined {
  // The match is exact, and an unknown code gives undefined, which the caller has to handle.
  return MINICAR_LINES.find((line) => line.code === code);
}
