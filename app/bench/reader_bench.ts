// How much reading the occurrence listing through our reader costs next to JSON.parse plus a
// plain field-by-field mapping. Engine-neutral: the Node and Hermes entries pass a clock and a
// printer, nothing else is used from outside.

import { parseJson } from '../src/models/json';
import { readList } from '../src/models/json_fields';
import { CommentDTO, type MediaType } from '../src/models/comment_dto';
import { MapMarkerDTO } from '../src/models/marker_dto';
import { UserDTO } from '../src/models/user_dto';
import { listingText } from './listing_fixture';

/**
 * All the benchmark needs from its host. Only differences between now() readings are used, which
 * is why the origin does not matter.
 */
export interface Engine {
  name: string;
  /** Milliseconds, any origin. */
  now(): number;
  print(line: string): void;
}

/**
 * Omitted fields take the defaults in runReaderBench. A field passed explicitly as undefined would
 * overwrite its default, so leave it out instead.
 */
export interface BenchOptions {
  occurrences?: number;
  decimalTexts?: number;
  rounds?: number;
  warmup?: number;
  /** Decodes per sample, so that a coarse clock still resolves one sample. */
  minSampleMs?: number;
}

interface Plain {
  [key: string]: unknown;
}

// What a reader without any checks does: JSON.parse, then copy the fields.
function plainUser(u: Plain): UserDTO {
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

function plainComment(c: Plain): CommentDTO {
  const comment = new CommentDTO();
  comment.markerId = c.markerId as number;
  comment.comment = c.comment as string;
  comment.mediaUrl = c.mediaUrl as string;
  comment.mediaType = c.mediaType as MediaType;
  comment.timeDelta = c.timeDelta as string;
  comment.user = c.user ? plainUser(c.user as Plain) : null;
  return comment;
}

/**
 * Copies fields through unchecked casts. A null user or null comments list stays null, which the
 * agreement check in compare relies on when it sets these records against those of decodeOurs.
 */
function plainOccurrence(m: Plain): MapMarkerDTO {
  const occurrence = new MapMarkerDTO();
  occurrence.id = m.id as number;
  occurrence.userId = m.userId as number;
  occurrence.latitude = m.latitude as number;
  occurrence.longitude = m.longitude as number;
  occurrence.street = m.street as string;
  occurrence.neighborhood = m.neighborhood as string;
  occurrence.additionalInfo = m.additionalInfo as string;
  occurrence.type = m.type as string;
  occurrence.timeDelta = m.timeDelta as string;
  occurrence.positive = m.positive as number;
  occurrence.negative = m.negative as number;
  occurrence.user = m.user ? plainUser(m.user as Plain) : null;
  occurrence.comments = m.comments ? (m.comments as Plain[]).map(plainComment) : null;
  return occurrence;
}

export function decodePlain(text: string): MapMarkerDTO[] {
  return (JSON.parse(text) as Plain[]).map(plainOccurrence);
}

export function decodeOurs(text: string): MapMarkerDTO[] {
  return readList(parseJson(text), 'occurrences', MapMarkerDTO.fromJson);
}

/**
 * Counts UTF-8 bytes by hand, so the module needs no Buffer or TextEncoder from the engine. A high
 * surrogate counts 4 for the whole pair and skips its second half: "aé😀" gives 1 + 2 + 4 = 7.
 */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Sorts a copy, so the caller's samples keep their round order.
 */
function sorted(values: number[]): number[] {
  return values.slice().sort((a, b) => a - b);
}

/**
 * Needs at least one value, as an empty list has no minimum to format. With an even count the
 * median is the upper of the two middle values: for 30 rounds, the 16th.
 */
function spread(values: number[], digits: number, unit: string): string {
  const s = sorted(values);
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(s[0])}  median ${f(s[Math.floor(s.length / 2)])}  max ${f(s[s.length - 1])}${unit}`;
}

function median(values: number[]): number {
  const s = sorted(values);
  return s[Math.floor(s.length / 2)];
}

interface Decoder {
  name: string;
  decode(text: string): MapMarkerDTO[];
}

/** Runs one listing through both decoders in alternating order; returns the ratio of medians. */
function compare(engine: Engine, label: string, text: string, options: Required<BenchOptions>) {
  const decoders: Decoder[] = [
    { name: 'JSON.parse + plain mapping', decode: decodePlain },
    { name: 'ours (parseJson + fromJson)', decode: decodeOurs },
  ];
  // Both must build the same records, or the comparison means nothing.
  const a = JSON.stringify(decoders[0].decode(text).map(MapMarkerDTO.toJson));
  const b = JSON.stringify(decoders[1].decode(text).map(MapMarkerDTO.toJson));
  if (a !== b) throw new Error(`${label}: the two decoders disagree`);

  // time reads this variable at each call, so warm-up and calibration run one decode per sample
  // and the later rounds run the calibrated number. Results are divided by it and stay in
  // milliseconds per decode.
  let reps = 1;
  const time = (decoder: Decoder) => {
    const start = engine.now();
    for (let i = 0; i < reps; i++) decoder.decode(text);
    return (engine.now() - start) / reps;
  };
  // Comes before calibration, so the repeat count is based on warmed-up code rather than on a slow
  // first run.
  for (let i = 0; i < options.warmup; i++) for (const d of decoders) time(d);
  // Times the plain decoder. The floor of 0.01 ms keeps the next division finite when a coarse
  // clock reads zero, and caps the repeats at 2,000 for a 20 ms sample.
  const slowest = Math.max(time(decoders[0]), 0.01);
  // A plain decode of 8 ms with a 20 ms minimum gives 2.5, rounded up to 3 repeats. Both decoders
  // use the same count.
  reps = Math.max(1, Math.ceil(options.minSampleMs / slowest));

  const samples: number[][] = decoders.map(() => []);
  const ratios: number[] = [];
  for (let round = 0; round < options.rounds; round++) {
    // Alternate which decoder goes first, so neither always meets a fresh or a tired heap.
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    // Indexed by decoder, not by running order, so the ratio below is ours over plain in both
    // orders.
    const took = [0, 0];
    for (const k of order) took[k] = time(decoders[k]);
    samples[0].push(took[0]);
    samples[1].push(took[1]);
    ratios.push(took[1] / took[0]);
  }

  // Sizes from 0.1 MB up are printed in megabytes and smaller ones in bytes, so a tiny listing
  // does not show as 0.00 MB.
  engine.print(
    `${label}: ${utf8Bytes(text) / 1e6 >= 0.1 ? (utf8Bytes(text) / 1e6).toFixed(2) + ' MB' : utf8Bytes(text) + ' B'}, ` +
      `${options.rounds} interleaved rounds after ${options.warmup} warm-up, ${reps} decode(s) per sample`,
  );
  for (let k = 0; k < decoders.length; k++) {
    engine.print(`  ${decoders[k].name.padEnd(30)} ${spread(samples[k], 2, ' ms')}`);
  }
  // Can differ from the median of the per-round ratios printed above it, since the two medians may
  // come from different rounds.
  const ratio = median(samples[1]) / median(samples[0]);
  engine.print(`  ratio ours / plain, per round  ${spread(ratios, 2, 'x')}`);
  engine.print(`  ratio of medians               ${ratio.toFixed(2)}x`);
  return ratio;
}

/**
 * Returns the two ratios of medians, the listing with decimals first, so a caller can use the
 * numbers without parsing the printed lines.
 */
export function runReaderBench(engine: Engine, given: BenchOptions = {}): number[] {
  const options: Required<BenchOptions> = {
    occurrences: 2000,
    decimalTexts: 53,
    rounds: 30,
    warmup: 5,
    minSampleMs: 20,
    ...given,
  };
  engine.print(`Reading the occurrence listing on ${engine.name}`);
  const withDecimals = listingText({
    occurrences: options.occurrences,
    decimalTexts: options.decimalTexts,
  });
  // Starts from the same default seed, but each decimal note draws one extra random number. After
  // the first such note the two listings therefore differ in more than their notes, and their
  // ratios compare similar data, not identical records.
  const without = listingText({ occurrences: options.occurrences, decimalTexts: 0 });
  return [
    compare(
      engine,
      `${options.occurrences} occurrences, ${options.decimalTexts} details with decimals in words`,
      withDecimals,
      options,
    ),
    compare(engine, `${options.occurrences} occurrences, no decimals in words`, without, options),
  ];
}
