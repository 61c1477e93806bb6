// Place search cost: a mix of exact, partial, misspelt and unknown queries, in rounds over the whole mix;
// the figure is the time per search (median of the rounds, with the slowest round beside it).
// Run: node --import tsx bench/gazetteerBench.ts   (ROUNDS=... to change the number of rounds)
import { performance } from 'node:perf_hooks';
import { createGazetteer } from '../server/src/places/gazetteer';

const QUERIES = [
  'sanda',
  'place independance',
  'touba',
  'marche',
  'almadies',
  'hopital fann',
  'gare',
  'liberte 6',
  'x1',
  'zzzz',
  'ziguinshor',
  'dakra',
];
const ROUNDS = Number(process.env.ROUNDS ?? 400);

const gazetteer = createGazetteer();
const found = QUERIES.map((q) => gazetteer.search(q).length);
if (found.every((n) => n === 0)) throw new Error('the benchmark queries find nothing');

for (let i = 0; i < 50; i++) for (const q of QUERIES) gazetteer.search(q); // warm-up
const perSearch: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (const q of QUERIES) gazetteer.search(q);
  perSearch.push((performance.now() - start) / QUERIES.length);
}
perSearch.sort((a, b) => a - b);
const at = (q: number) => perSearch[Math.min(perSearch.length - 1, Math.floor(q * perSearch.length))] ?? NaN;
console.log(`gazetteer search: ${QUERIES.length} queries a round, ${ROUNDS} rounds`);
console.log(
  `  per search: median ${(at(0.5) * 1000).toFixed(1)} µs   p90 ${(at(0.9) * 1000).toFixed(1)} µs   max ${(at(1) * 1000).toFixed(1)} µs`,
);
