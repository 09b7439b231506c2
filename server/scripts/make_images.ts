// Draws the static pictures the server hands out: the avatar placeholder and the pictures of
// the demo feed and comments. Run once with `npx tsx scripts/make_images.ts`; the PNGs are kept
// in static/.
import { writeFileSync, mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function png(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A grey head and shoulders on a light grey square. */
const portrait: Painter = (x, y) => {
  const figure: Rgb = [158, 158, 158];
  if (inEllipse(x, y, 128, 100, 46, 50)) return figure;
  if (y > 160 && inEllipse(x, y, 128, 250, 92, 84)) return figure;
  return [224, 224, 224];
};

/** A street scene in flat colours: sky, buildings, road with lane marks, in a given tint. */
function street(sky: Rgb, building: Rgb): Painter {
  return (x, y) => {
    if (y >= 140) {
      const lane = y >= 168 && y < 172 && Math.floor(x / 30) % 2 === 0;
      return lane ? [240, 240, 240] : [70, 74, 80];
    }
    const block = Math.floor(x / 50);
    const top = 40 + ((block * 37) % 60);
    if (y >= top) {
      const window = x % 50 > 10 && x % 50 < 40 && (y - top) % 20 > 6 && (y - top) % 20 < 14;
      return window ? [250, 230, 150] : building;
    }
    return sky;
  };
}

/** Hills over water, the city's postcard in flat colours. */
const bay: Painter = (x, y) => {
  const hill =
    120 - 70 * Math.exp(-(((x - 120) / 45) ** 2)) - 40 * Math.exp(-(((x - 300) / 70) ** 2));
  if (y > 150) return [33, 110, 170];
  if (y > hill) return [46, 125, 50];
  return [144, 202, 249];
};

const dir = new URL('../static/', import.meta.url);
mkdirSync(new URL('seed/', dir), { recursive: true });
const out = (name: string, data: Buffer) => writeFileSync(new URL(name, dir), data);
out('Portrait_Placeholder_Square.png', png(256, 256, portrait));
out('seed/rua_1.png', png(400, 200, street([135, 206, 235], [120, 144, 156])));
out('seed/rua_2.png', png(400, 200, street([255, 204, 128], [141, 110, 99])));
out('seed/rua_3.png', png(400, 200, street([96, 125, 139], [69, 90, 100])));
out('seed/baia.png', png(400, 200, bay));
