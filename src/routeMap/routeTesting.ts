// Routes written in the encoded-polyline form for tests and benchmarks.

/** One signed value in the published encoding algorithm (units of 1e-5 degree). */
export function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Points given in units of 1e-5 degree, each written as its change from the one before. */
export function encodeUnits(points: [number, number][]): string {
  let lat = 0;
  let lng = 0;
  return points
    .map(([a, b]) => {
      const s = encodeValue(a - lat) + encodeValue(b - lng);
      lat = a;
      lng = b;
      return s;
    })
    .join('');
}
