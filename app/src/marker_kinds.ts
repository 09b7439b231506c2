// The occurrence types and what each looks like, with no toolkit: the map drawn before the app
// has loaded takes them from here too.
import { MARKER_TYPE_NAMES, type MarkerTypeName } from '@zelvora/contract';
import type { ImageRequireSource } from 'react-native';

import { groupColors } from './palettes';

// The closed set of occurrence types. A member's value is its wire name: the text the backend
// sends and receives in `type` fields and the text kept in the hidden-types list. The names are
// written once, in the contract; the table is built from them, each under its own name.
// (fromEntries cannot say that each key holds its own name, hence the cast.)
export const MarkerType = Object.fromEntries(MARKER_TYPE_NAMES.map((name) => [name, name])) as {
  readonly [Name in MarkerTypeName]: Name;
};

// The type shares the table's name, as an enum's would: `MarkerType.POLICE` is a `MarkerType`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MarkerType = MarkerTypeName;

/** All members in declaration order. */
export const markerTypes: readonly MarkerType[] = MARKER_TYPE_NAMES;

const CONFIRMED_BALLOON = 'assets/balloon_icon/marker_zelvo_confirmed_settings.png';

// Display name, map icon suffix (none for the types the map draws with a default pin) and
// balloon image of each type.
const properties: Record<
  MarkerType,
  { screenName: string; iconSuffix: string | null; balloon: string }
> = {
  [MarkerType.UNKNOWN]: { screenName: '', iconSuffix: null, balloon: CONFIRMED_BALLOON },
  [MarkerType.ZELVORA]: {
    screenName: 'Zelvora',
    iconSuffix: '_markers/marker_zelvo.png',
    balloon: 'assets/balloon_icon/marker_zelvo_settings.png',
  },
  [MarkerType.ZELVORA_CONFIRMED]: {
    screenName: 'Zelvora Confirmada',
    iconSuffix: '_markers/marker_zelvo_confirmed.png',
    balloon: CONFIRMED_BALLOON,
  },
  [MarkerType.TIROTEIO]: {
    screenName: 'Tiroteio',
    iconSuffix: '_markers/marker_danger.png',
    balloon: 'assets/balloon_icon/marker_danger_settings.png',
  },
  [MarkerType.BLITZ]: { screenName: 'Blitz', iconSuffix: null, balloon: CONFIRMED_BALLOON },
  [MarkerType.SPONSORED]: {
    screenName: 'Patrocinado',
    iconSuffix: null,
    balloon: CONFIRMED_BALLOON,
  },
  [MarkerType.CHAT]: {
    screenName: 'Chat',
    iconSuffix: '_markers/marker_chat.png',
    balloon: 'assets/balloon_icon/marker_chat_settings.png',
  },
  [MarkerType.ACCIDENT]: {
    screenName: 'Acidente',
    iconSuffix: '_markers/marker_accident.png',
    balloon: 'assets/balloon_icon/marker_accident_settings.png',
  },
  [MarkerType.TRAFFIC]: {
    screenName: 'Transito',
    iconSuffix: '_markers/marker_traffic.png',
    balloon: 'assets/balloon_icon/marker_traffic_settings.png',
  },
  [MarkerType.RADAR]: { screenName: 'Radar', iconSuffix: null, balloon: CONFIRMED_BALLOON },
  [MarkerType.POLICE]: {
    screenName: 'Polícia',
    iconSuffix: '_markers/marker_police.png',
    balloon: 'assets/balloon_icon/marker_police_settings.png',
  },
  [MarkerType.ROAD_BLOCK]: {
    screenName: 'Rua fechada',
    iconSuffix: '_markers/marker_roadblock.png',
    balloon: 'assets/balloon_icon/marker_roadblock_settings.png',
  },
};

/** Every asset of this file by its path text, since Metro needs one literal require per file. */
export const markerAssets: Readonly<Record<string, ImageRequireSource>> = {
  'assets/balloon_icon/marker_zelvo_settings.png': require('../assets/balloon_icon/marker_zelvo_settings.png'),
  'assets/balloon_icon/marker_zelvo_confirmed_settings.png': require('../assets/balloon_icon/marker_zelvo_confirmed_settings.png'),
  'assets/balloon_icon/marker_danger_settings.png': require('../assets/balloon_icon/marker_danger_settings.png'),
  'assets/balloon_icon/marker_chat_settings.png': require('../assets/balloon_icon/marker_chat_settings.png'),
  'assets/balloon_icon/marker_accident_settings.png': require('../assets/balloon_icon/marker_accident_settings.png'),
  'assets/balloon_icon/marker_traffic_settings.png': require('../assets/balloon_icon/marker_traffic_settings.png'),
  'assets/balloon_icon/marker_police_settings.png': require('../assets/balloon_icon/marker_police_settings.png'),
  'assets/balloon_icon/marker_roadblock_settings.png': require('../assets/balloon_icon/marker_roadblock_settings.png'),
  'assets/android_markers/marker_zelvo.png': require('../assets/android_markers/marker_zelvo.png'),
  'assets/android_markers/marker_zelvo_confirmed.png': require('../assets/android_markers/marker_zelvo_confirmed.png'),
  'assets/android_markers/marker_danger.png': require('../assets/android_markers/marker_danger.png'),
  'assets/android_markers/marker_chat.png': require('../assets/android_markers/marker_chat.png'),
  'assets/android_markers/marker_accident.png': require('../assets/android_markers/marker_accident.png'),
  'assets/android_markers/marker_traffic.png': require('../assets/android_markers/marker_traffic.png'),
  'assets/android_markers/marker_police.png': require('../assets/android_markers/marker_police.png'),
  'assets/android_markers/marker_roadblock.png': require('../assets/android_markers/marker_roadblock.png'),
  'assets/ios_markers/marker_zelvo.png': require('../assets/ios_markers/marker_zelvo.png'),
  'assets/ios_markers/marker_zelvo_confirmed.png': require('../assets/ios_markers/marker_zelvo_confirmed.png'),
  'assets/ios_markers/marker_danger.png': require('../assets/ios_markers/marker_danger.png'),
  'assets/ios_markers/marker_chat.png': require('../assets/ios_markers/marker_chat.png'),
  'assets/ios_markers/marker_accident.png': require('../assets/ios_markers/marker_accident.png'),
  'assets/ios_markers/marker_traffic.png': require('../assets/ios_markers/marker_traffic.png'),
  'assets/ios_markers/marker_police.png': require('../assets/ios_markers/marker_police.png'),
  'assets/ios_markers/marker_roadblock.png': require('../assets/ios_markers/marker_roadblock.png'),
};

// Our own pins for the types that have no map icon of their own, in the icons' size (48 x 60),
// so every type can be told apart on the map and in the legend. Bundled, so never waited for.
const ownPins: Partial<Record<MarkerType, ImageRequireSource>> = {
  [MarkerType.BLITZ]: require('../assets/android_markers/marker_blitz.png'),
  [MarkerType.RADAR]: require('../assets/android_markers/marker_radar.png'),
  [MarkerType.SPONSORED]: require('../assets/android_markers/marker_sponsored.png'),
  [MarkerType.UNKNOWN]: require('../assets/android_markers/marker_other.png'),
};

/** A wire name as one of the twelve; a missing or unknown name counts as the unknown type. */
const known = (type: string | null): MarkerType =>
  type !== null && type in properties ? (type as MarkerType) : MarkerType.UNKNOWN;

/** The pin of a type without a map icon; a missing or unknown type gets the "Outros" pin. */
export function ownPin(type: string | null): ImageRequireSource | undefined {
  return ownPins[known(type)];
}

/**
 * Weightiest first: what a group badge names when it holds several kinds. Danger to life, then
 * what stops or damages the car, then enforcement, then what only slows, then talk.
 */
export const severityOrder: readonly MarkerType[] = [
  MarkerType.TIROTEIO,
  MarkerType.ACCIDENT,
  MarkerType.ROAD_BLOCK,
  MarkerType.POLICE,
  MarkerType.BLITZ,
  MarkerType.ZELVORA_CONFIRMED,
  MarkerType.ZELVORA,
  MarkerType.RADAR,
  MarkerType.TRAFFIC,
  MarkerType.CHAT,
  MarkerType.SPONSORED,
  MarkerType.UNKNOWN,
];

const groupColorOf: Record<MarkerType, string> = {
  [MarkerType.TIROTEIO]: groupColors.shooting,
  [MarkerType.ACCIDENT]: groupColors.accident,
  [MarkerType.ROAD_BLOCK]: groupColors.roadBlock,
  [MarkerType.POLICE]: groupColors.police,
  [MarkerType.BLITZ]: groupColors.police,
  [MarkerType.ZELVORA_CONFIRMED]: groupColors.police,
  [MarkerType.ZELVORA]: groupColors.police,
  [MarkerType.RADAR]: groupColors.radar,
  [MarkerType.TRAFFIC]: groupColors.traffic,
  [MarkerType.CHAT]: groupColors.chat,
  [MarkerType.SPONSORED]: groupColors.other,
  [MarkerType.UNKNOWN]: groupColors.other,
};

/** The path text of a type's map icon on a platform, or null for the four drawn with our pins. */
export function mapIconPath(type: string | null, platform: 'ios' | 'android'): string | null {
  const suffix = properties[known(type)].iconSuffix;
  return suffix === null ? null : 'assets/' + platform + suffix;
}

/** What each type is called and how it ranks and groups. */
export const markerKinds = {
  screenName(type: MarkerType): string {
    return properties[type].screenName;
  },

  /** The name shown where every type needs one: the unknown type reads "Outros". */
  legendName(type: string | null): string {
    return properties[known(type)].screenName || 'Outros';
  },

  /** The type's place in `severityOrder`; a missing or unknown type ranks last. */
  severity(type: string | null): number {
    return severityOrder.indexOf(known(type));
  },

  /** The fill of a group badge led by this type. */
  groupColor(type: string | null): string {
    return groupColorOf[known(type)];
  },

  /** Path text of the type's balloon image, e.g. "assets/balloon_icon/marker_chat_settings.png". */
  balloonImagePath(type: MarkerType): string {
    return properties[type].balloon;
  },
};
