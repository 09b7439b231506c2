import L from 'leaflet';

import { palettes } from '../../palettes';
import { GROUP_DIAMETER, GROUP_DISC, PIN_HEIGHT, PIN_WIDTH } from './grouping';
import type { PinIcon } from './map_view_types';

// Pins and badges are artwork on the map: the same by day and by night.
const colors = palettes.light;

// The pictures Leaflet draws: pins as plain image icons (Leaflet's own CSS images are not
// bundled by Metro, so the default pin is ours too) and group badges as small generated images.

const DEFAULT_PIN_URL =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    // The 26 x 38 pin at the bottom of a 48-unit square: the square is what a finger hits.
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="-11 -10 48 48">' +
      '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" ' +
      `fill="${colors.pinFill}" stroke="${colors.pinOutline}" stroke-width="1.5"/>` +
      `<circle cx="13" cy="13" r="4.5" fill="${colors.pinOutline}"/></svg>`,
  );

export interface IconPicture {
  url: string;
  width: number;
  height: number;
}

export function pinPicture(icon: PinIcon | undefined): IconPicture {
  // On web an image asset arrives as { uri, width, height } or as its address.
  const asset: unknown = icon;
  if (typeof asset === 'string') return { url: asset, width: PIN_WIDTH, height: PIN_HEIGHT };
  if (typeof asset === 'object' && asset !== null && 'uri' in asset) {
    const { uri, width, height } = asset as { uri?: unknown; width?: unknown; height?: unknown };
    if (typeof uri === 'string') {
      return {
        url: uri,
        width: typeof width === 'number' ? width : PIN_WIDTH,
        height: typeof height === 'number' ? height : PIN_HEIGHT,
      };
    }
  }
  return { url: DEFAULT_PIN_URL, width: 48, height: 48 };
}

export function groupPicture(count: number, fill: string = colors.blue): IconPicture {
  const d = GROUP_DIAMETER;
  const text = count > 999 ? `${Math.floor(count / 1000)}k` : String(count);
  const size = text.length > 2 ? 14 : 16;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}" viewBox="0 0 ${d} ${d}">` +
    `<circle cx="${d / 2}" cy="${d / 2}" r="${GROUP_DISC / 2 - 2}" fill="${fill}" fill-opacity="0.92" ` +
    `stroke="${colors.white}" stroke-width="3"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" fill="${colors.white}" ` +
    `font-family="Roboto, Arial, sans-serif" font-weight="bold" font-size="${size}">${text}</text></svg>`;
  return {
    url: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg),
    width: d,
    height: d,
  };
}

// One Leaflet icon per picture, shared by every marker that shows it.
const iconCache = new Map<string, L.Icon>();

export function leafletIcon(picture: IconPicture, anchor: 'bottom' | 'centre'): L.Icon {
  const key = `${anchor}|${picture.width}x${picture.height}|${picture.url}`;
  let icon = iconCache.get(key);
  if (!icon) {
    icon = L.icon({
      iconUrl: picture.url,
      iconSize: [picture.width, picture.height],
      iconAnchor:
        anchor === 'bottom'
          ? [picture.width / 2, picture.height]
          : [picture.width / 2, picture.height / 2],
      className: 'map-marker-icon',
    });
    iconCache.set(key, icon);
  }
  return icon;
}
