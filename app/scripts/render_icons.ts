// Renders the app's artwork from the SVG sources in assets/src to the PNG files the app
// requires. Run with `npm run icons -w app` after changing a source; commit both.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const assets = join(__dirname, '..', 'assets');
const sources = join(assets, 'src');

interface Occurrence {
  /** File name stem shared by the map icon and its balloon image. */
  file: string;
  glyph: string;
  color: string;
  confirmed?: boolean;
}

// One colour per type, far enough apart to tell on a street map.
const occurrences: Occurrence[] = [
  { file: 'marker_zelvo', glyph: 'cone', color: '#F57C00' },
  { file: 'marker_zelvo_confirmed', glyph: 'cone', color: '#2E7D32', confirmed: true },
  { file: 'marker_danger', glyph: 'crosshair', color: '#212121' },
  { file: 'marker_chat', glyph: 'speech_bubble', color: '#00897B' },
  { file: 'marker_accident', glyph: 'car_crash', color: '#D32F2F' },
  { file: 'marker_traffic', glyph: 'traffic_light', color: '#F9A825' },
  { file: 'marker_police', glyph: 'shield_star', color: '#1565C0' },
  { file: 'marker_roadblock', glyph: 'barrier', color: '#6A1B9A' },
];

/** A glyph's inner markup, drawn in a 24 x 24 box, keeping its root colour. */
function glyph(name: string): string {
  const svg = readFileSync(join(sources, 'glyphs', `${name}.svg`), 'utf8');
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error(`${name}.svg has no <svg> element`);
  const color = /\scolor="([^"]+)"/.exec(open[0])?.[1];
  const body = svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>'));
  return color ? `<g color="${color}">${body}</g>` : `<g>${body}</g>`;
}

function check(cx: number, cy: number, r: number): string {
  const s = r / 8;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#2E7D32" stroke="#fff" stroke-width="${2 * s}"/>` +
    `<path d="M${cx - 4 * s} ${cy}l${2.8 * s} ${2.8 * s} ${5.4 * s} ${-5.6 * s}" fill="none" ` +
    `stroke="#fff" stroke-width="${2.2 * s}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

// Map icon: a pin 48 x 60 whose tip, the anchor, sits at the bottom centre.
function pin(o: Occurrence): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 60">
  <defs><filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="1" stdDeviation="1" flood-color="#000" flood-opacity="0.45"/>
  </filter></defs>
  <path d="M24 58.5C19 50 5 37 5 22a19 19 0 0 1 38 0c0 15-14 28-19 36.5z" fill="${o.color}"
    stroke="#fff" stroke-width="2.2" stroke-linejoin="round" filter="url(#shadow)"/>
  <circle cx="24" cy="22" r="15.4" fill="#fff"/>
  <g transform="translate(11.4 9.4) scale(1.05)">${glyph(o.glyph)}</g>
  ${o.confirmed ? check(38.5, 9, 8) : ''}
</svg>`;
}

// Balloon image: a round badge, read at 30 and at 50 logical units.
function balloon(o: Occurrence): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="48" fill="${o.color}"/>
  <circle cx="50" cy="50" r="40" fill="#fff"/>
  <g transform="translate(18.8 18.8) scale(2.6)">${glyph(o.glyph)}</g>
  ${o.confirmed ? check(80, 80, 17) : ''}
</svg>`;
}

const logo = readFileSync(join(sources, 'logo.svg'), 'utf8');
const logoPin = /<g id="pin">[\s\S]*?<\/g>/.exec(logo)?.[0] ?? '';
const logoDefs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? '';

const square = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${logoDefs}${body}</svg>`;

// The launcher's adaptive icon keeps its content inside the middle two thirds.
const adaptive = (body: string) =>
  square(`<g transform="translate(256 256) scale(0.6) translate(-256 -256)">${body}</g>`);

// The monochrome icon is read as an alpha mask: the letter is cut out of the pin.
const monochromePin = `<mask id="letter"><rect width="512" height="512" fill="#fff"/>
  <path d="M196 130h120v26l-80 70h80v26h-120v-26l80-70h-80z" fill="#000"/></mask>
  <path mask="url(#letter)" fill="#fff"
    d="M256 452c-18-30-150-150-150-262a150 150 0 0 1 300 0c0 112-132 232-150 262z"/>`;

const fullBleedLogo = logo.replace(/(id="background"[^>]*?)rx="\d+"/, '$1rx="0"');

function render(svg: string, size: number, out: string) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const path = join(assets, out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${out} ${size}px ${png.length} bytes`);
}

for (const o of occurrences) {
  // The map asks for the base-resolution file, so each platform folder holds one size.
  for (const platform of ['android', 'ios'])
    render(pin(o), 48, `${platform}_markers/${o.file}.png`);
  render(balloon(o), 100, `balloon_icon/${o.file}_settings.png`);
}
render(logo, 512, 'zelvora_big_logo.png');
render(fullBleedLogo, 1024, 'icon.png');
render(logo, 1024, 'splash-icon.png');
render(logo, 48, 'favicon.png');
render(
  square(logo.match(/<rect id="background"[^>]*\/>/)?.[0].replace(/rx="\d+"/, 'rx="0"') ?? ''),
  512,
  'android-icon-background.png',
);
render(adaptive(logoPin), 512, 'android-icon-foreground.png');
render(adaptive(monochromePin), 432, 'android-icon-monochrome.png');
