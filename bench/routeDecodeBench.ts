// Decoding cost of the longest route the app accepts (50 000 characters), median of many runs.
// Run: node --import tsx bench/routeDecodeBench.ts   (RUNS=... to change the number of runs)
import { performance } from 'node:perf_hooks';
import { decodeRoute, MAX_ENCODED_ROUTE_LENGTH } from '../src/routeMap/routeGeometry';
import { encodeValue } from '../src/routeMap/routeTesting';

// a road-like walk from Dakar inland: steps of up to a few hundred metres, as a routing service returns
function longestRoute(): string {
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const pieces: string[] = [];
  let length = 0;
  let lat = 1_469_280;
  let lng = -1_744_670;
  let pLat = 0;
  let pLng = 0;
  for (;;) {
    lat += Math.round((next() - 0.3) * 400);
    lng += Math.round((next() - 0.3) * 400);
    const piece = encodeValue(lat - pLat) + encodeValue(lng - pLng);
    if (length + piece.length > MAX_ENCODED_ROUTE_LENGTH) break;
    pieces.push(piece);
    length += piece.length;
    pLat = lat;
    pLng = lng;
  }
  // pad with zero steps ("??", one point each) up to the exact limit when a longer step did not fit
  let text = pieces.join('');
  while (text.length + 2 <= MAX_ENCODED_ROUTE_LENGTH) text += '??';
  return text;
}

const RUNS = Number(process.env.RUNS ?? 500);
const route = longestRoute();
const points = decodeRoute(route).length;
if (points === 0) throw new Error('the benchmark route does not decode');

for (let i = 0; i < 50; i++) decodeRoute(route); // warm-up
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  const out = decodeRoute(route);
  times.push(performance.now() - start);
  if (out.length !== points) throw new Error('unstable decoding');
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
console.log(`decodeRoute: ${route.length} characters, ${points} points, ${RUNS} runs`);
console.log(
  `  median ${at(0.5).toFixed(3)} ms   p90 ${at(0.9).toFixed(3)} ms   min ${at(0).toFixed(3)} ms   max ${at(1).toFixed(3)} ms`,
);
