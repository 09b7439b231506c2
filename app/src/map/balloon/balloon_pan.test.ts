/*
 * Checks `balloonPan`, which answers how far an opened balloon has to move to lie inside the map
 * box less its insets and, where possible, off the floating buttons. Positive `dx` is right and
 * positive `dy` is down. The expected numbers all follow from the boxes below, so changing a size
 * there means working them out again.
 */
import { balloonPan, type Box, type Insets } from './balloon_pan';

// A phone screen below its top bar, the balloon's size, and the map screen's floating buttons.
const map: Box = { left: 0, top: 0, width: 400, height: 700 };
const insets: Insets = { top: 8, right: 8, bottom: 8, left: 8 };
const W = 320;
const H = 230;
/**
 * On this map the balloon fits with `left` from 8 to 72 (400 - 8 - 320) and `top` from 8 to 462
 * (700 - 8 - 230).
 */
const balloonAt = (left: number, top: number): Box => ({ left, top, width: W, height: H });
const buttons: Box[] = [
  { left: 345, top: 40, width: 45, height: 150 },
  { left: 328, top: 612, width: 56, height: 56 },
];

describe('panning the map so an opened balloon shows whole', () => {
  const cases: { name: string; balloon: Box; dx: number; dy: number }[] = [
    { name: 'already inside: no move', balloon: balloonAt(20, 300), dx: 0, dy: 0 },
    { name: 'exactly at the insets: no move', balloon: balloonAt(8, 8), dx: 0, dy: 0 },
    { name: 'above the top: down just enough', balloon: balloonAt(20, -100), dx: 0, dy: 108 },
    { name: 'off the left edge: right just enough', balloon: balloonAt(-150, 300), dx: 158, dy: 0 },
    { name: 'off the right edge: left just enough', balloon: balloonAt(80, 300), dx: -8, dy: 0 },
    { name: 'below the bottom', balloon: balloonAt(20, 600), dx: 0, dy: -138 },
    { name: 'off a corner: both ways', balloon: balloonAt(-40, -30), dx: 48, dy: 38 },
  ];
  it.each(cases)('$name', ({ balloon, dx, dy }) => {
    expect(balloonPan({ balloon, map, insets })).toEqual({ dx, dy });
  });

  // Only 184 of the balloon's 230 units fit, so the top edge wins: 50 moves to 8. Aligning the
  // bottom would put the top at -38.
  it('keeps the title in view when the room is lower than the balloon', () => {
    const low: Box = { left: 0, top: 0, width: 400, height: 200 };
    expect(balloonPan({ balloon: balloonAt(20, 50), map: low, insets })).toEqual({
      dx: 0,
      dy: -42,
    });
  });

  // The top limit is 56 + 8 = 64, not 8.
  it('works in the map box own coordinates, wherever the box sits', () => {
    const shifted: Box = { left: 100, top: 56, width: 400, height: 700 };
    expect(balloonPan({ balloon: balloonAt(120, 0), map: shifted, insets })).toEqual({
      dx: 0,
      dy: 64,
    });
  });

  it('moves clear of a floating button with the smallest extra move', () => {
    // Inside the edges but over the button column on the right: one step left clears it.
    const pan = balloonPan({ balloon: balloonAt(60, 60), map, insets, avoid: buttons });
    // The right edge goes from 380 to 345, the column's left side; touching counts as clear. Going
    // below the column would take 130.
    expect(pan).toEqual({ dx: -35, dy: 0 });
  });

  // First to (72, 8), a move of -28 and 58, then 47 more to the left.
  it('clears the buttons after bringing it in from outside', () => {
    const pan = balloonPan({ balloon: balloonAt(100, -50), map, insets, avoid: buttons });
    // In from the top and the right edge, then on left of the column rather than below it.
    expect(pan).toEqual({ dx: -75, dy: 58 });
  });

  it('stays within the edges when no place clears the buttons', () => {
    // 336 less both insets is exactly the balloon's width, so `left` can only be 8.
    const narrow: Box = { left: 0, top: 0, width: 336, height: 700 };
    const wall: Box[] = [{ left: 0, top: 0, width: 336, height: 700 }];
    expect(balloonPan({ balloon: balloonAt(-10, 300), map: narrow, insets, avoid: wall })).toEqual({
      dx: 18,
      dy: 0,
    });
  });
});
