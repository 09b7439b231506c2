// How much reading the occurrence list through our lossless reader costs next to plain
// JSON.parse. Run: npm run bench -w app
//
// The list is 10,000 occurrences around Rio, each with its reporter and three comments, written
// once; every reader then decodes that same text into MapMarkerDTO records.

import { parseJson, parseJsonByTokens, readList } from '../src/models/json';
import { MapMarkerDTO } from '../src/models/marker_dto';
import { CommentDTO, type MediaType } from '../src/models/comment_dto';
import { UserDTO } from '../src/models/user_dto';

const OCCURRENCES = 10_000;
/**
 * Odd, so the median is a real middle sample: the eighth of 15.
 */
const ROUNDS = 15;

// A fixed-seed generator, so that every run decodes the same text.
let seed = 20_240_601;
/**
 * One step of a linear congruential generator. Math.imul keeps the low 32 bits, the unsigned shift
 * makes them non-negative, and the division gives a value from 0 up to but not including 1. Adding
 * or reordering calls changes all the data drawn afterwards.
 */
function random(): number {
  seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
  return seed / 2 ** 32;
}
/**
 * Since random() stays below 1, the index stays within the list; an empty list would give
 * undefined.
 */
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const TYPES = ['BLITZ', 'POLICE', 'ROAD_BLOCK', 'ACCIDENT', 'TRAFFIC', 'CHAT', 'SHOOTING'];
const STREETS = [
  'Rua São Clemente',
  'Avenida Atlântica',
  'Rua Voluntários da Pátria',
  'Linha Vermelha',
];
const PLACES = ['Botafogo', 'Copacabana', 'Tijuca', 'Méier', 'Barra da Tijuca', 'Centro'];
const NOTES = [
  'Blitz da Lei Seca logo depois do sinal, duas viaturas e cones na faixa da direita.',
  'Acidente entre carro e moto, trânsito lento no sentido centro.',
  'Polícia parada no acostamento, fiscalizando documentos.',
];

/**
 * Draws fresh random values on each call, so two users with the same id can differ in premium and
 * firebaseUid.
 */
function user(id: number) {
  return {
    id,
    name: `Motorista ${id}`,
    photo: `https://images.example.com/avatars/${id}.jpg`,
    admin: false,
    premium: random() < 0.1,
    email: `motorista${id}@example.com`,
    firebaseUid: Array.from({ length: 28 }, () => pick([...'abcdefghijkLMNOPQRS0123456789'])).join(
      '',
    ),
  };
}

/**
 * The 10,000 occurrences share 3,000 reporter ids: id 100000 leaves remainder 1000 and gets userId
 * 2000. The nested user repeats that expression so the two ids agree. Only the middle comment
 * carries media, which puts both null and filled media fields in the text.
 */
function occurrence(id: number) {
  return {
    id,
    userId: 1000 + (id % 3000),
    latitude: -22.9 - random() * 0.2,
    longitude: -43.1 - random() * 0.4,
    street: pick(STREETS),
    neighborhood: pick(PLACES),
    additionalInfo: pick(NOTES),
    type: pick(TYPES),
    timeDelta: `${1 + Math.floor(random() * 59)}min`,
    positive: Math.floor(random() * 40),
    negative: Math.floor(random() * 10),
    user: user(1000 + (id % 3000)),
    comments: [0, 1, 2].map((k) => ({
      markerId: id,
      comment: `Comentário ${k}: ainda está lá?`,
      mediaUrl: k === 1 ? `https://images.example.com/media/${id}.jpg` : null,
      mediaType: k === 1 ? 'PICTURE' : null,
      timeDelta: `${k + 1}h`,
      user: user(2000 + k),
    })),
  };
}

const list = Array.from({ length: OCCURRENCES }, (_, i) => occurrence(100_000 + i));
const text = JSON.stringify(list);
// The same list where every tenth latitude is a whole-number real (-22.0): the slow path's text.
let latitudes = 0;
/**
 * Edits the text rather than the objects, because JSON.stringify would write -22.0 as -22. The
 * counter picks matches 0, 10, 20 and so on, which makes 1,000 of the 10,000 latitudes.
 */
const withIntegralReals = text.replace(/"latitude":-?[0-9.]+/g, (whole) =>
  latitudes++ % 10 === 0 ? '"latitude":-22.0' : whole,
);
/**
 * Counts encoded bytes, not string length, since accented letters take two bytes in UTF-8.
 */
const megabytes = Buffer.byteLength(text, 'utf8') / 1e6;

// What a reader without type checks would do: JSON.parse, then copy the fields.
interface Plain {
  [key: string]: unknown;
}
/**
 * The casts only satisfy the compiler; at run time a missing or mistyped field is copied as it is.
 * That makes this the cost floor the other readers are measured against.
 */
function naiveUser(u: Plain): UserDTO {
  const user = new UserDTO();
  user.id = u.id as number;
  user.name = u.name as string;
  user.photo = u.photo as string;
  user.admin = u.admin as boolean;
  user.premium = u.premium as boolean;
  user.email = u.email as string;
  user.firebaseUid = u.firebaseUid as string;
  return user;
}
function naiveMarkers(source: string): MapMarkerDTO[] {
  return (JSON.parse(source) as Plain[]).map((m) => {
    const marker = new MapMarkerDTO();
    marker.id = m.id as number;
    marker.userId = m.userId as number;
    marker.latitude = m.latitude as number;
    marker.longitude = m.longitude as number;
    marker.street = m.street as string;
    marker.neighborhood = m.neighborhood as string;
    marker.additionalInfo = m.additionalInfo as string;
    marker.type = m.type as string;
    marker.timeDelta = m.timeDelta as string;
    marker.positive = m.positive as number;
    marker.negative = m.negative as number;
    marker.user = m.user ? naiveUser(m.user as Plain) : null;
    // Has no null guard, unlike the user above, because the generated list gives each occurrence a
    // comments array.
    marker.comments = (m.comments as Plain[]).map((c) => {
      const comment = new CommentDTO();
      comment.markerId = c.markerId as number;
      comment.comment = c.comment as string;
      comment.mediaUrl = c.mediaUrl as string;
      comment.mediaType = c.mediaType as MediaType;
      comment.timeDelta = c.timeDelta as string;
      comment.user = c.user ? naiveUser(c.user as Plain) : null;
      return comment;
    });
    return marker;
  });
}

function oursQuick(source: string): MapMarkerDTO[] {
  return readList(parseJson(source), 'occurrences', MapMarkerDTO.fromJson);
}
/**
 * Shares its mapping with oursQuick, so the gap between their rows on the same text comes from the
 * parser alone.
 */
function oursByTokens(source: string): MapMarkerDTO[] {
  return readList(parseJsonByTokens(source), 'occurrences', MapMarkerDTO.fromJson);
}

/** Median wall time of one decode, in milliseconds, after warm-up rounds. */
function measure(decode: (source: string) => MapMarkerDTO[], source: string): number {
  // Three untimed decodes let the engine compile the hot paths before sampling starts.
  for (let i = 0; i < 3; i++) check(decode(source));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const markers = decode(source);
    times.push(performance.now() - start);
    // Runs after the time is taken, so checking adds nothing to the sample, while still using the
    // result so the decode is not dead work.
    check(markers);
  }
  // Needs the numeric comparator: the default sort compares as strings and would place 10 before
  // 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Looks at the length and the last record only, which is enough to catch a truncated list at
 * almost no cost.
 */
function check(markers: MapMarkerDTO[]): void {
  if (markers.length !== OCCURRENCES || markers[OCCURRENCES - 1].comments?.length !== 3) {
    throw new Error('decoded list is incomplete');
  }
}

/**
 * Measured first because each printed row is divided by it; its own row therefore shows 1.00x.
 */
const baseline = measure(naiveMarkers, text);
const rows: [string, number][] = [
  ['JSON.parse + naive mapping', baseline],
  ['ours (parseJson + fromJson)', measure(oursQuick, text)],
  ['ours, text with integral reals', measure(oursQuick, withIntegralReals)],
  ['ours, token reader forced', measure(oursByTokens, text)],
];

console.log(
  `${OCCURRENCES} occurrences, 3 comments each: ${megabytes.toFixed(1)} MB of JSON, ` +
    `median of ${ROUNDS} rounds (Node ${process.version})`,
);
for (const [name, ms] of rows) {
  // Throughput is megabytes over seconds, so 8 MB decoded in 40 ms prints as 200 MB/s.
  console.log(
    `${name.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms  ${(megabytes / (ms / 1000))
      .toFixed(0)
      .padStart(4)} MB/s  ${(ms / baseline).toFixed(2)}x`,
  );
}
