/*
 * Checks that text becomes a type only when it equals a wire name exactly. Lower case, a trailing
 * space or the screen name 'Polícia' give UNKNOWN, as do missing and empty texts.
 */
import { MarkerType } from './marker_type';
import { MarkerUtil } from './marker_util';

describe('MarkerUtil.markerFromString', () => {
  it.each([
    [undefined, MarkerType.UNKNOWN],
    [null, MarkerType.UNKNOWN],
    ['', MarkerType.UNKNOWN],
    ['police', MarkerType.UNKNOWN],
    ['POLICE ', MarkerType.UNKNOWN],
    ['Polícia', MarkerType.UNKNOWN],
    ['ROAD_BLOCK', MarkerType.ROAD_BLOCK],
    ['ZELVORA_CONFIRMED', MarkerType.ZELVORA_CONFIRMED],
    ['ZELVORA', MarkerType.ZELVORA],
    ['RADAR', MarkerType.RADAR],
    ['UNKNOWN', MarkerType.UNKNOWN],
  ])('maps %p to %s', (text, type) => {
    expect(MarkerUtil.markerFromString(text)).toBe(type);
  });
});
