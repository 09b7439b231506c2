import Supercluster from 'supercluster';

import { MAP_MAX_ZOOM, type LatLng, type MapViewport } from './map_view_types';

// Where pins would overlap, they are drawn as one round badge instead, so every drawn item can
// be tapped by itself. One implementation for both map views; it works in world pixels of a
// 256-unit tile, the unit both maps draw in.

/** An occurrence pin: its picture's size, anchored at the middle of its bottom edge. */
export const PIN_WIDTH = 48;
export const PIN_HEIGHT = 60;
/** A group badge: a 44-unit disc centred on the group's point, in a 48-unit target. */
export const GROUP_DIAMETER = 48;
export const GROUP_DISC = 44;

/**
 * The highest zoom the index clusters at. Above it the index hands back single points and the
 * overlap pass groups what still touches; the index costs a full pass over the points for each
 * level where little merges, so fewer such levels make the first pins come sooner.
 */
const INDEX_MAX_ZOOM = 16;

/** How far beyond the edges of the view items are still drawn, in pixels. */
const VIEW_MARGIN = PIN_HEIGHT;
const TILE = 256;

export interface GroupingEntry<T> {
  /** Unique per entry: later entries with a key already seen are dropped. */
  key: string;
  position: LatLng;
  value: T;
}

export interface PinItem<T> {
  kind: 'pin';
  key: string;
  position: LatLng;
  value: T;
}

export interface GroupItem<T> {
  kind: 'group';
  /** Stable for the same members at the same zoom. */
  key: string;
  position: LatLng;
  count: number;
  /** The zoom at which the group splits; above MAP_MAX_ZOOM when it never does on this map. */
  expansionZoom: number;
  /** The member whose kind weighs most (the first given among equals), named on the badge. */
  lead: T;
  /** The members; those of one cluster in the order their entries were given. */
  members(): T[];
}

export type GroupedItem<T> = PinItem<T> | GroupItem<T>;

/** What a tap on a group does. */
export type GroupTap = { kind: 'zoom'; target: LatLng; zoom: number } | { kind: 'choose' };

// Web Mercator, as fractions of the world.
const worldX = (longitude: number) => longitude / 360 + 0.5;
function worldY(latitude: number): number {
  const sin = Math.sin((Math.max(-85.05113, Math.min(85.05113, latitude)) * Math.PI) / 180);
  return 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
}
const longitudeOf = (x: number) => (x - 0.5) * 360;
const latitudeOf = (y: number) => (360 * Math.atan(Math.exp((1 - 2 * y) * Math.PI))) / Math.PI - 90;

/**
 * How far around a view points may still change what it shows, in pixels at its zoom: a group
 * gathers points up to about twice the index's radius from its centre, over its levels.
 */
const NEAR_VIEW = 4 * PIN_WIDTH + VIEW_MARGIN;

/**
 * Whether a point lies in `view` or near enough to count in what it shows at its zoom. The map
 * indexes these first, so the first paint waits for them only; near the view's edges a group
 * may count fewer members until everything is indexed.
 */
export function nearView(view: MapViewport): (latitude: number, longitude: number) => boolean {
  const scale = TILE * 2 ** Math.max(0, view.zoom);
  const margin = NEAR_VIEW / scale;
  const left = worldX(view.west) - margin;
  const right = worldX(view.east) + margin;
  const top = worldY(view.north) - margin;
  const bottom = worldY(view.south) + margin;
  if (right - left >= 1) {
    return (latitude) => {
      const y = worldY(latitude);
      return y >= top && y <= bottom;
    };
  }
  return (latitude, longitude) => {
    const y = worldY(latitude);
    if (y < top || y > bottom) return false;
    // A view across the antimeridian has its west edge east of its east edge.
    const x = worldX(longitude);
    return left <= right
      ? (x >= left && x <= right) || x + 1 <= right || x - 1 >= left
      : x >= left || x <= right;
  };
}

/** Drawn item with its box in world pixels at the view's zoom. */
interface Placed<T> {
  item: GroupedItem<T>;
  x: number;
  y: number;
  weight: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Lower ranks weigh more; a group's badge names its lowest-ranked member. */
export type Rank<T> = (value: T) => number;

export class OccurrenceGrouping<T> {
  private readonly entries: GroupingEntry<T>[] = [];
  private readonly order = new Map<string, number>();
  private readonly index: Supercluster<{ entry: number }, { lead: number }>;

  constructor(
    entries: readonly GroupingEntry<T>[],
    private readonly rank: Rank<T> = () => 0,
  ) {
    const seen = new Set<string>();
    for (const entry of entries) {
      // The same occurrence may arrive twice when loads overlap: it is drawn once.
      if (seen.has(entry.key)) continue;
      seen.add(entry.key);
      this.order.set(entry.key, this.entries.length);
      this.entries.push(entry);
    }
    this.index = new Supercluster<{ entry: number }, { lead: number }>({
      maxZoom: INDEX_MAX_ZOOM,
      radius: PIN_WIDTH,
      extent: TILE,
      // Each cluster carries its leading member, so no badge has to walk its leaves.
      map: (props) => ({ lead: props.entry }),
      reduce: (acc, props) => {
        acc.lead = this.heavier(acc.lead, props.lead);
      },
    });
    this.index.load(
      this.entries.map((entry, i) => ({
        type: 'Feature',
        properties: { entry: i },
        geometry: {
          type: 'Point',
          coordinates: [entry.position.longitude, entry.position.latitude],
        },
      })),
    );
  }

  get size(): number {
    return this.entries.length;
  }

  /** The pins and groups to draw in a view: no two of them overlap. */
  itemsIn(view: MapViewport): GroupedItem<T>[] {
    if (this.entries.length === 0) return [];
    const zoom = Math.max(0, view.zoom);
    const scale = TILE * 2 ** zoom;
    // Rounded down: a fractional zoom draws items further apart than its level assumes.
    const level = Math.min(Math.floor(zoom), INDEX_MAX_ZOOM + 1);
    const margin = VIEW_MARGIN / scale;
    const west = longitudeOf(worldX(view.west) - margin);
    const east = longitudeOf(worldX(view.east) + margin);
    const north = latitudeOf(worldY(view.north) - margin);
    const south = latitudeOf(worldY(view.south) + margin);
    const spansWorld = view.east - view.west + 2 * margin * 360 >= 360;
    const features = this.index.getClusters(
      spansWorld ? [-180, south, 180, north] : [west, south, east, north],
      level,
    );
    const placed = features.map((feature): Placed<T> => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const position = { latitude, longitude };
      const props = feature.properties;
      let item: GroupedItem<T>;
      if ('cluster' in props && props.cluster) {
        const clusterId = props.cluster_id;
        const leaves = () =>
          this.index.getLeaves(clusterId, Infinity).map((leaf) => leaf.properties.entry);
        const expansionZoom = this.index.getClusterExpansionZoom(clusterId);
        item = this.group(
          `g${level}:${clusterId}`,
          position,
          props.point_count,
          // Past the index's last level: its members are close, but they may still part.
          expansionZoom > INDEX_MAX_ZOOM ? this.closeSplitZoom(leaves()) : expansionZoom,
          props.lead,
          leaves,
        );
      } else {
        // The entry's own point: the index keeps it only to a rounding error.
        const entry = this.entries[(props as { entry: number }).entry];
        item = { kind: 'pin', key: entry.key, position: entry.position, value: entry.value };
      }
      return this.place(item, scale);
    });
    const drawn = resolveOverlaps(placed, (set, steps) =>
      this.place(this.merge(set, zoom, steps), scale),
    ).map((p) => p.item);
    // Pins in the order their entries were given, as the map draws a list; then the groups.
    const order = (item: GroupedItem<T>) =>
      item.kind === 'pin' ? this.order.get(item.key)! : Infinity;
    return drawn.sort((a, b) => order(a) - order(b));
  }

  // Groups know their members by entry index, so they list them in the order given.
  private readonly memberIndices = new WeakMap<GroupItem<T>, () => number[]>();

  /** Of two entries, the one that leads a group holding both. */
  private heavier(a: number, b: number): number {
    const ra = this.rank(this.entries[a].value);
    const rb = this.rank(this.entries[b].value);
    return rb < ra || (rb === ra && b < a) ? b : a;
  }

  private leadOf(item: GroupedItem<T>): number {
    return item.kind === 'pin' ? this.order.get(item.key)! : this.leads.get(item)!;
  }

  private readonly leads = new WeakMap<GroupItem<T>, number>();

  private group(
    key: string,
    position: LatLng,
    count: number,
    expansionZoom: number,
    lead: number,
    indices: () => number[],
  ): GroupItem<T> {
    const item: GroupItem<T> = {
      kind: 'group',
      key,
      position,
      count,
      expansionZoom,
      lead: this.entries[lead].value,
      members: () =>
        indices()
          .sort((a, b) => a - b)
          .map((i) => this.entries[i].value),
    };
    this.memberIndices.set(item, indices);
    this.leads.set(item, lead);
    return item;
  }

  /**
   * What a tap on a group does: zoom straight to the first level where its members, drawn by
   * themselves, are more than one item; members that stay one item up to the map's highest zoom
   * are listed at once.
   */
  tap(group: GroupItem<T>, currentZoom: number): GroupTap {
    const indices = this.memberIndices.get(group)?.() ?? [];
    if (indices.length < 2 || currentZoom >= MAP_MAX_ZOOM) return { kind: 'choose' };
    const alone = new OccurrenceGrouping(indices.map((i) => this.entries[i]));
    const points = indices.map((i) => this.entries[i].position);
    const bounds = {
      west: Math.min(...points.map((p) => p.longitude)),
      east: Math.max(...points.map((p) => p.longitude)),
      south: Math.min(...points.map((p) => p.latitude)),
      north: Math.max(...points.map((p) => p.latitude)),
    };
    for (let zoom = Math.floor(currentZoom) + 1; zoom <= MAP_MAX_ZOOM; zoom++) {
      if (alone.itemsIn({ ...bounds, zoom }).length > 1) {
        return { kind: 'zoom', target: group.position, zoom };
      }
    }
    return { kind: 'choose' };
  }

  // Members that would still touch at the map's highest zoom never part: a tap lists them.
  // Others part somewhere above the index's last level, where the overlap pass takes over.
  private closeSplitZoom(indices: number[]): number {
    const xs = indices.map((i) => worldX(this.entries[i].position.longitude));
    const ys = indices.map((i) => worldY(this.entries[i].position.latitude));
    const scale = TILE * 2 ** MAP_MAX_ZOOM;
    const wide = (Math.max(...xs) - Math.min(...xs)) * scale >= PIN_WIDTH;
    const tall = (Math.max(...ys) - Math.min(...ys)) * scale >= PIN_HEIGHT;
    return wide || tall ? INDEX_MAX_ZOOM + 1 : MAP_MAX_ZOOM + 1;
  }

  private indicesOf(item: GroupedItem<T>): number[] {
    return item.kind === 'pin' ? [this.order.get(item.key)!] : this.memberIndices.get(item)!();
  }

  private merge(set: Placed<T>[], zoom: number, steps: number): GroupItem<T> {
    let weight = 0;
    let x = 0;
    let y = 0;
    for (const p of set) {
      weight += p.weight;
      x += p.x * p.weight;
      y += p.y * p.weight;
    }
    const scale = TILE * 2 ** zoom;
    const parts = set.map((p) => p.item);
    const own = Math.floor(zoom) + steps;
    const lead = parts.map((part) => this.leadOf(part)).reduce((a, b) => this.heavier(a, b));
    return this.group(
      parts
        .map((part) => part.key)
        .sort()
        .join('+'),
      { latitude: latitudeOf(y / weight / scale), longitude: longitudeOf(x / weight / scale) },
      parts.reduce((n, part) => n + (part.kind === 'group' ? part.count : 1), 0),
      Number.isFinite(own) ? own : MAP_MAX_ZOOM + 1,
      lead,
      () => parts.flatMap((part) => this.indicesOf(part)),
    );
  }

  private place(item: GroupedItem<T>, scale: number): Placed<T> {
    const x = worldX(item.position.longitude) * scale;
    const y = worldY(item.position.latitude) * scale;
    if (item.kind === 'pin') {
      return {
        item,
        x,
        y,
        weight: 1,
        left: x - PIN_WIDTH / 2,
        right: x + PIN_WIDTH / 2,
        top: y - PIN_HEIGHT,
        bottom: y,
      };
    }
    const r = GROUP_DIAMETER / 2;
    return { item, x, y, weight: item.count, left: x - r, right: x + r, top: y - r, bottom: y + r };
  }
}

const overlap = <T>(a: Placed<T>, b: Placed<T>) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

// Clusters sit at their members' centre, so two of them, or a cluster and a pin, can still end
// up overlapping. Such items are merged into one group, until nothing overlaps.
function resolveOverlaps<T>(
  items: Placed<T>[],
  merge: (set: Placed<T>[], steps: number) => Placed<T>,
): Placed<T>[] {
  let current = items;
  for (;;) {
    const sorted = [...current].sort((a, b) => a.left - b.left);
    const parent = sorted.map((_, i) => i);
    const find = (i: number): number => {
      while (parent[i] !== i) i = parent[i] = parent[parent[i]];
      return i;
    };
    // Zoom steps after which each merged pair stands apart; the group splits at the nearest.
    const splitSteps = new Map<number, number>();
    let merged = false;
    for (let i = 0; i < sorted.length; i++) {
      for (let j = i + 1; j < sorted.length && sorted[j].left < sorted[i].right; j++) {
        if (!overlap(sorted[i], sorted[j])) continue;
        merged = true;
        const steps = stepsApart(sorted[i], sorted[j]);
        const a = find(i);
        const b = find(j);
        const root = Math.min(a, b);
        const best = Math.min(steps, splitSteps.get(a) ?? Infinity, splitSteps.get(b) ?? Infinity);
        parent[Math.max(a, b)] = root;
        splitSteps.set(root, best);
      }
    }
    if (!merged) return current;
    const sets = new Map<number, Placed<T>[]>();
    sorted.forEach((p, i) => {
      const root = find(i);
      const set = sets.get(root);
      if (set) set.push(p);
      else sets.set(root, [p]);
    });
    current = [...sets.entries()].map(([root, set]) =>
      set.length === 1 ? set[0] : merge(set, splitSteps.get(root) ?? 1),
    );
  }
}

// How many zoom steps until two items' points are far enough apart that pins would not touch.
function stepsApart<T>(a: Placed<T>, b: Placed<T>): number {
  const dx = Math.abs(a.x - b.x);
  const dy = Math.abs(a.y - b.y);
  const need = Math.min(dx > 0 ? PIN_WIDTH / dx : Infinity, dy > 0 ? PIN_HEIGHT / dy : Infinity);
  return need === Infinity ? Infinity : Math.max(1, Math.ceil(Math.log2(need)));
}

/**
 * A tap on a group zooms in to where it splits, centred on it; a group that does not split on
 * this map (its members share one spot) offers its members to choose from instead.
 */
export function groupTap(group: GroupItem<unknown>, currentZoom: number): GroupTap {
  if (group.expansionZoom > MAP_MAX_ZOOM || currentZoom >= MAP_MAX_ZOOM) return { kind: 'choose' };
  const zoom = Math.min(MAP_MAX_ZOOM, Math.max(group.expansionZoom, Math.floor(currentZoom) + 1));
  return { kind: 'zoom', target: group.position, zoom };
}

/** The accessible name of a group badge; with its leading kind, the badge says what it holds. */
export const groupLabel = (count: number, leadName?: string) =>
  leadName ? `${count} ocorrências, incluindo ${leadName}` : `${count} ocorrências`;
