/*
 * Checks that a record's lifecycle is taken whole or not at all, and that the contract's display
 * helpers turn it into fading and a confirmation text. The first suite feeds values straight to
 * `readLifecycle`, then goes through `parseJson` and `MapMarkerDTO`, where an odd lifecycle must
 * not cost the record itself. The second suite works on plain lifecycle values and passes the
 * current time in, so no clock is involved.
 */
import { confirmedAgoText, isFaded, type LifecycleJson } from '@zelvora/contract';

import { JsonReal, parseJson } from './json';
import { readLifecycle } from './lifecycle';
import { MapMarkerDTO } from './marker_dto';

const MIN = 60_000;
const T0 = 1_797_000_000_000;

describe('the lifecycle beside a record', () => {
  it.each([
    ['a whole one', { endsAt: T0, lifetimeMinutes: 120, confirmedAt: T0 - MIN }, true],
    ['one never confirmed', { endsAt: T0, lifetimeMinutes: 60, confirmedAt: null }, true],
    ['a fractional lifetime', { endsAt: T0, lifetimeMinutes: 2.5, confirmedAt: null }, true],
    ['none', undefined, false],
    ['null', null, false],
    ['text for a time', { endsAt: String(T0), lifetimeMinutes: 60, confirmedAt: null }, false],
    ['no lifetime', { endsAt: T0, lifetimeMinutes: 0, confirmedAt: null }, false],
    [
      'a confirmation of the wrong kind',
      { endsAt: T0, lifetimeMinutes: 60, confirmedAt: 'x' },
      false,
    ],
    ['a list', [T0, 60, null], false],
  ])('reads %s', (_what, value, readable) => {
    // The cast lets wrongly shaped values past the type checker, since the reader must cope with
    // them at run time.
    const read = readLifecycle(value as never);
    expect(read).toEqual(readable ? value : null);
  });

  it('comes with a listed record and leaves the record readable when it is odd', () => {
    const record = MapMarkerDTO.fromJson(
      parseJson(`{"id":1,"lifecycle":{"endsAt":${T0},"lifetimeMinutes":120,"confirmedAt":null}}`),
    );
    expect(record.lifecycle).toEqual({ endsAt: T0, lifetimeMinutes: 120, confirmedAt: null });
    expect(MapMarkerDTO.fromJson({ id: 2, lifecycle: 'soon' }).lifecycle).toBeNull();
    // A `JsonReal` is an object, not a plain number, so an end time written as a real voids the
    // whole lifecycle.
    expect(
      readLifecycle({
        endsAt: new JsonReal(T0, `${T0}.0`),
        lifetimeMinutes: 60,
        confirmedAt: null,
      }),
    ).toBeNull();
    // Ours: the record as written back holds only its own fields.
    expect(Object.keys(MapMarkerDTO.toJson(record))).not.toContain('lifecycle');
  });
});

describe('age at a glance', () => {
  // Ending 120 minutes after T0 with a lifetime of 120 puts the making at T0; fading begins
  // exactly halfway, at 60 minutes.
  const life: LifecycleJson = { endsAt: T0 + 120 * MIN, lifetimeMinutes: 120, confirmedAt: null };
  it.each([
    [0, false],
    [60 * MIN - 1, false],
    [60 * MIN, true],
    [119 * MIN, true],
  ])('at %d ms after the making is faded: %s', (after, faded) => {
    expect(isFaded(life, T0 + after)).toBe(faded);
  });

  it.each([
    [null, 0, null],
    [0, 10_000, 'Confirmada há 1 min'],
    [0, 59 * MIN + 59_000, 'Confirmada há 59 min'],
    [0, 60 * MIN, 'Confirmada há 1 h'],
    [0, 179 * MIN, 'Confirmada há 2 h'],
  ])('confirmed at %p, seen %d ms later: %p', (confirmed, later, text) => {
    const lifecycle = { ...life, confirmedAt: confirmed === null ? null : T0 + confirmed };
    // Ages round down, so 179 minutes reads as 2 h, but 10 seconds still shows 1 min.
    expect(confirmedAgoText(lifecycle, T0 + (confirmed ?? 0) + later)).toBe(text);
  });
});
