import { Asset } from 'expo-asset';
import type { ReactElement } from 'react';
import { Image, Platform, type ImageRequireSource, type ImageURISource } from 'react-native';

import { MarkerType, mapIconPath, markerAssets, markerKinds, ownPin } from './marker_kinds';
import { seam } from './platform/seam';

export * from './marker_kinds';

export const MarkerTypeExtension = {
  ...markerKinds,

  /** The picture the map draws for the type: its icon, or our own pin for the four without. */
  mapPin(type: string | null): ImageRequireSource {
    const own = ownPin(type);
    if (own) return own;
    return markerAssets[mapIconPath(type, Platform.OS === 'ios' ? 'ios' : 'android') ?? ''];
  },

  /** The balloon image at 30 x 30, for the balloon and the display settings. */
  balloonImage(type: MarkerType): ReactElement {
    return (
      <Image
        source={markerAssets[markerKinds.balloonImagePath(type)]}
        style={{ width: 30, height: 30 }}
        accessibilityIgnoresInvertColors
      />
    );
  },
  /**
   * The balloon image at 50 x 50, for the report sheet. The one file has no resolution
   * variants; with both sides fixed, an image scale (0.9) would change nothing drawn, so the
   * box alone sets the size.
   */
  balloonImageLarge(type: MarkerType): ReactElement {
    return (
      <Image
        source={markerAssets[markerKinds.balloonImagePath(type)]}
        style={{ width: 50, height: 50 }}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
      />
    );
  },
};

/** A loaded map icon: the file's address and pixel size, drawn at device pixel ratio 1. */
export type LoadedPinIcon = ImageURISource & { uri: string; width: number; height: number };

export interface PinIconLoader {
  /** Loads the asset at a path text of `markerAssets`. */
  load(path: string): Promise<LoadedPinIcon>;
}

export const pinIconLoader = seam<PinIconLoader>({
  async load(path) {
    const module = markerAssets[path];
    if (module === undefined) throw new Error(`no asset at ${path}`);
    const asset = await Asset.fromModule(module).downloadAsync();
    return {
      uri: asset.localUri ?? asset.uri,
      width: asset.width ?? 48,
      height: asset.height ?? 60,
      scale: 1,
    };
  },
});

// The types that have a map icon, in the order their loads are started.
const iconTypes = [
  MarkerType.ZELVORA_CONFIRMED,
  MarkerType.ACCIDENT,
  MarkerType.CHAT,
  MarkerType.TIROTEIO,
  MarkerType.ZELVORA,
  MarkerType.POLICE,
  MarkerType.ROAD_BLOCK,
  MarkerType.TRAFFIC,
];

const iconListeners = new Set<() => void>();
let iconsVersion = 0;

export const MakerIcons = {
  /** Loaded map icons by wire name; any key may be absent at any moment. */
  makerIcons: new Map<string, LoadedPinIcon>(),

  /** Starts loading the eight map icons and returns at once. */
  initMakerIcons(): void {
    const platform = Platform.OS === 'ios' ? 'ios' : 'android';
    for (const type of iconTypes) {
      const path = mapIconPath(type, platform);
      if (path === null) continue;
      pinIconLoader.load(path).then(
        (icon) => {
          MakerIcons.makerIcons.set(type, icon);
          iconsVersion++;
          for (const listener of [...iconListeners]) listener();
        },
        () => {
          // The key stays absent; the map draws its default pin for it.
        },
      );
    }
  },

  /** For useSyncExternalStore: called whenever an icon arrives. */
  subscribe(listener: () => void): () => void {
    iconListeners.add(listener);
    return () => {
      iconListeners.delete(listener);
    };
  },

  /** Changes whenever the table does. */
  getSnapshot(): number {
    return iconsVersion;
  },
};
