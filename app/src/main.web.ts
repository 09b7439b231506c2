// The loader of lazy chunks. 'expo' installs it too, but 'expo' now comes with the app's chunk.
import 'expo/src/async-require';

import { drawFirstMap } from './map/first_map/first_map';

/**
 * The entry point on the web: the map and its first pins are drawn before the rest of the app
 * is loaded, so the page's first script holds only Leaflet and what draws the pins; the app
 * follows as a chunk of its own.
 */
export function main() {
  const app = () => import('./app_start').then(({ startApp }) => startApp());
  drawFirstMap().then(app, (error: unknown) => {
    console.error('The first map could not be drawn:', error);
    return app();
  });
}
