// Where the map opens. Start-up asks for the tile under it before any screen exists, so it lives
// apart from the screen; web_export.js keeps a copy for the page's early request.
import type { CameraPosition } from './drawing/map_view_types';

/** Where the map opens, whatever the device position. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: -22.977537, longitude: -43.222081 },
  zoom: 12,
  bearing: 0,
  tilt: 0,
};
