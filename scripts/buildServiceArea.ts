// Builds server/data/service-area.json: the outline of Senegal from Natural Earth's 1:10m country boundaries
// (public domain), through the world-atlas package (TopoJSON), simplified to about 100 m, with its coastline
// apart from its land borders (a point a little off the coast, such as an island of Dakar, is still served;
// one across a land border is not). See server/data/SERVICE-AREA-LICENSE.md.
//
//   npx tsx scripts/buildServiceArea.ts           write service-area.json
//   npx tsx scripts/buildServiceArea.ts --check   fail if service-area.json is not what this script builds

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export const AREA_PATH = fileURLToPath(new URL('../server/data/service-area.json', import.meta.url));
const TOLERANCE_DEG = 0.001;

type Position = [number, number];
interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: {
    countries: { geometries: { type: string; arcs: number[][][] | number[][]; properties: { name: string } }[] };
  };
}

function decodeArcs(topology: Topology): Position[][] {
  const { scale, translate } = topology.transform;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [round(x * scale[0] + translate[0]), round(y * scale[1] + translate[1])] as Position;
    });
  });
}

const round = (value: number) => Math.round(value * 1e5) / 1e5;

/** Douglas–Peucker in degrees: fine at this latitude for a tolerance of a hundred metres. */
function simplify(points: Position[], tolerance: number): Position[] {
  if (points.length <= 2) return points;
  const [ax, ay] = points[0] as Position;
  const [bx, by] = points[points.length - 1] as Position;
  let worst = 0;
  let at = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const [px, py] = points[i] as Position;
    const length = Math.hypot(bx - ax, by - ay);
    const d =
      length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / length;
    if (d > worst) [worst, at] = [d, i];
  }
  if (worst <= tolerance) return [points[0] as Position, points[points.length - 1] as Position];
  return [...simplify(points.slice(0, at + 1), tolerance).slice(0, -1), ...simplify(points.slice(at), tolerance)];
}

export function buildServiceArea(): string {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8')) as Topology;
  const arcs = decodeArcs(topology).map((arc) => simplify(arc, TOLERANCE_DEG));
  const geometries = topology.objects.countries.geometries;
  const senegal = geometries.find((g) => g.properties.name === 'Senegal');
  if (!senegal) throw new Error('Senegal is not in the atlas');
  const polygons = (senegal.type === 'Polygon' ? [senegal.arcs] : senegal.arcs) as number[][][];
  // arcs that another country's outline uses as well are land borders
  const shared = new Set<number>();
  for (const geometry of geometries) {
    if (geometry === senegal) continue;
    for (const index of (geometry.arcs as unknown[]).flat(3) as number[]) shared.add(index < 0 ? ~index : index);
  }
  const ring = (indices: number[]): Position[] => {
    const points: Position[] = [];
    for (const index of indices) {
      const arc = index < 0 ? [...(arcs[~index] as Position[])].reverse() : (arcs[index] as Position[]);
      points.push(...(points.length ? arc.slice(1) : arc));
    }
    return points;
  };
  const coast: Position[][] = [];
  for (const polygon of polygons)
    for (const indices of polygon)
      for (const index of indices) {
        const own = index < 0 ? ~index : index;
        if (!shared.has(own)) coast.push(arcs[own] as Position[]);
      }
  const area = {
    source: 'Natural Earth 1:10m Admin 0 countries (public domain), via world-atlas 2.0.2; simplified to 0.001°',
    outline: { type: 'MultiPolygon', coordinates: polygons.map((polygon) => polygon.map(ring)) },
    coast,
  };
  return `${JSON.stringify(area)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = buildServiceArea();
  if (process.argv.includes('--check')) {
    if (readFileSync(AREA_PATH, 'utf8') !== built) {
      console.error('service-area.json is out of date: run npx tsx scripts/buildServiceArea.ts');
      process.exit(1);
    }
  } else writeFileSync(AREA_PATH, built);
}
