import { MarkerType, markerTypes } from './marker_type';

export const MarkerUtil = {
  /** The type whose wire name is exactly this text; anything else is UNKNOWN. */
  markerFromString(text: string | null | undefined): MarkerType {
    if (text === null || text === undefined || text === '') return MarkerType.UNKNOWN;
    return markerTypes.find((type) => type === text) ?? MarkerType.UNKNOWN;
  },
};
