import { Platform } from 'react-native';

import type { Box } from '../balloon/balloon_pan';

/**
 * Where the map screen's floating controls take room, in map units from its top left (see
 * map_controls and the screen's add button): the column of round buttons, the overview button
 * and the add button, each with the target's margin around its drawn shape. Pins, badges and
 * balloons keep out of these boxes.
 */
export function occupiedSpace(width: number, height: number, fabLift: number): Box[] {
  const columnMargin = Platform.OS === 'ios' ? 15 : 10;
  return [
    { left: width - columnMargin - 50, top: 30, width: 50 + columnMargin, height: 290 },
    { left: 6, top: 30, width: 160, height: 52 },
    { left: width - 16 - 60, top: height - 16 - fabLift - 60, width: 76, height: 76 + fabLift },
  ];
}
