// `npm run bench:ahead -w app`: what one position update of the driving mode costs with 10,000
// occurrences on the map: the ahead check alone, and with the passing check the mode also runs
// per fix. Rounds interleave the cases; each update is timed on its own. Goal: p95 <= 1 ms.
import { AheadWatch, SpotIndex, type Fix, type Spot } from '../src/driving/ahead';
import { PassWatch } from '../src/driving/still_there';
import { ORIGIN, pointFrom } from '../src/testing/drive_route';

const OCCURRENCES = 10_000;
const ROUNDS = 7;
const UPDATES = 600;

// A fixed sequence, so every run measures the same map.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Occurrences spread over a square of `side` metres centred on the drive's circle. */
function layout(side: number, seed: number): Spot<number>[] {
  const next = random(seed);
  const corner = pointFrom(pointFrom(ORIGIN, side / 2, 180), side / 2, 270);
  const spots: Spot<number>[] = [];
  for (let key = 0; key < OCCURRENCES; key++) {
    const at = pointFrom(pointFrom(corner, next() * side, 0), next() * side, 90);
    spots.push({ key, ...at, item: key });
  }
  return spots;
}

/** Once a second round a circle of 3 km radius, clockwise, as the platform gives no heading. */
function circleDrive(speed: number, startAngle: number): Fix[] {
  const radius = 3000;
  const fixes: Fix[] = [];
  for (let s = 0; s < UPDATES; s++) {
    const angle = startAngle + ((speed * s) / radius) * (180 / Math.PI);
    fixes.push({
      ...pointFrom(ORIGIN, radius, angle % 360),
      speed: null,
      heading: null,
      timestamp: 1_000_000 + s * 1000,
    });
  }
  return fixes;
}

interface Case {
  name: string;
  index: SpotIndex<number>;
  speed: number;
  withPass: boolean;
}

function runCase(c: Case, round: number): number[] {
  const fixes = circleDrive(c.speed, (round * 47) % 360);
  const ahead = new AheadWatch<number>();
  const pass = new PassWatch();
  const times: number[] = [];
  for (const fix of fixes) {
    const t0 = performance.now();
    ahead.update(fix, c.index);
    if (c.withPass) pass.update(fix, fix.timestamp, c.index, false);
    times.push(performance.now() - t0);
  }
  return times;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function line(name: string, times: number[]): string {
  const s = times.slice().sort((a, b) => a - b);
  const f = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  return `${name.padEnd(58)} min ${f(s[0])}  median ${f(quantile(s, 0.5))}  p95 ${f(quantile(s, 0.95))}  max ${f(s[s.length - 1])}`;
}

const buildTimes: number[] = [];
for (let i = 0; i < 15; i++) {
  const spots = layout(30_000, 100 + i);
  const t0 = performance.now();
  new SpotIndex(spots);
  buildTimes.push(performance.now() - t0);
}

const city = new SpotIndex(layout(30_000, 1));
const dense = new SpotIndex(layout(8_000, 2));
const cases: Case[] = [
  { name: 'city-wide (30 km square), 20 m/s: ahead', index: city, speed: 20, withPass: false },
  {
    name: 'city-wide (30 km square), 20 m/s: ahead + passing',
    index: city,
    speed: 20,
    withPass: true,
  },
  { name: 'dense (8 km square), 20 m/s: ahead', index: dense, speed: 20, withPass: false },
  { name: 'dense (8 km square), 20 m/s: ahead + passing', index: dense, speed: 20, withPass: true },
  {
    name: 'dense (8 km square), 70 m/s (2 km reach): ahead + passing',
    index: dense,
    speed: 70,
    withPass: false,
  },
];

// One warm-up round, not counted; then rounds that run every case in turn, in rotating order.
for (const c of cases) runCase(c, 0);
const samples = new Map<string, number[]>(cases.map((c) => [c.name, []]));
for (let round = 1; round <= ROUNDS; round++) {
  for (let i = 0; i < cases.length; i++) {
    const c = cases[(i + round) % cases.length];
    samples.get(c.name)?.push(...runCase(c, round));
  }
}

console.log(
  `Node ${process.version}: ${OCCURRENCES} occurrences, ${ROUNDS} rounds x ${UPDATES} updates per case`,
);
console.log(line('building the index of 10,000 (per list change)', buildTimes));
for (const c of cases) console.log(line(c.name, samples.get(c.name) ?? []));
