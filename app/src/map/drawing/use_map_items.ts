import { isFaded } from '@zelvora/contract';
import { useEffect, useMemo, useState, type RefObject } from 'react';

import { useNow } from '../../components/use_now';
import { afterPaint } from '../../after_paint';

import { MakerIcons, MarkerTypeExtension, ownPin } from '../../marker_type';
import type { AreaGroup } from '../../models/area_answer';
import type { MapMarkerDTO } from '../../models/marker_dto';
import { isQueuedReportId } from '../../state/occurrences';
import {
  GROUP_DIAMETER,
  OccurrenceGrouping,
  PIN_HEIGHT,
  PIN_WIDTH,
  groupLabel,
  nearView,
} from './grouping';
import {
  MAP_MAX_ZOOM,
  type LatLng,
  type MapController,
  type MapGroup,
  type MapMarker,
  type MapViewport,
} from './map_view_types';
import { areaGroupsIn } from './area_groups_in';
import { bySeverity, entriesOf } from './occurrence_entries';
import { pinLabel } from './occurrence_pins';
import type { Box } from '../balloon/balloon_pan';
import { boxAt, clearPoint, toPoint, toPosition, type Anchor, type Size } from './keep_clear';

const PIN_BOX: Size = { width: PIN_WIDTH, height: PIN_HEIGHT };
const GROUP_BOX: Size = { width: GROUP_DIAMETER, height: GROUP_DIAMETER };

export interface MapItemsDeps {
  mapController: RefObject<MapController | null>;
  /** A pin was tapped: open its occurrence's balloon. */
  onOpen(record: MapMarkerDTO, markerId: string, position: LatLng): void;
  /** A group whose members share one spot was tapped: let the user pick one. */
  onChoose(records: MapMarkerDTO[], position: LatLng): void;
  /** The map's size and the boxes its floating controls take, where pins are not drawn. */
  room?: { size: Size; occupied: readonly Box[] };
}

const FADE_CHECK_MS = 60_000;

/** Below this many records the whole list is indexed at once: two passes would cost more. */
const FIRST_VIEW_MIN = 500;

interface Built {
  list: readonly MapMarkerDTO[];
  /** Null until the map says what it shows: nothing is drawn before. */
  grouping: OccurrenceGrouping<MapMarkerDTO> | null;
  /** Only what lay near the view is indexed yet; the rest follows the paint. */
  partial: boolean;
}

/**
 * The grouping of `list` for a map showing `view`. A long list indexes what is near the view
 * first, so the first pins wait for those only; `wholeGrouping` follows after the paint.
 */
function firstGrouping(list: readonly MapMarkerDTO[], view: MapViewport | null): Built {
  if (view === null) return { list, grouping: null, partial: false };
  if (list.length < FIRST_VIEW_MIN) return wholeGrouping(list);
  const near = entriesOf(list, nearView(view));
  return {
    list,
    grouping: new OccurrenceGrouping(near, bySeverity),
    partial: near.length < list.length,
  };
}

function wholeGrouping(list: readonly MapMarkerDTO[]): Built {
  return { list, grouping: new OccurrenceGrouping(entriesOf(list), bySeverity), partial: false };
}

const sameRecords = (a: readonly MapMarkerDTO[], b: readonly MapMarkerDTO[]) =>
  a.length === b.length && a.every((record, i) => record === b[i]);

/** An area group is a tile three zooms finer than the one asked: two steps in shows it apart. */
const AREA_GROUP_ZOOM_STEP = 2;

/**
 * The pins and group badges to draw for the occurrences in view, regrouped whenever the
 * camera comes to rest. The list holds only shown types, so hidden ones are never counted.
 * `areaGroups` are the groups area answers gave where a tile held too many to list: drawn as
 * badges of their own.
 */
export function useMapItems(
  list: readonly MapMarkerDTO[],
  areaGroups: readonly AreaGroup[],
  deps: MapItemsDeps,
) {
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const [built, setBuilt] = useState<Built>(() => firstGrouping(list, viewport));
  if (built.list !== list) {
    // A rating republishes the same records: their points did not move, so the index stays.
    setBuilt(
      sameRecords(built.list, list) && built.grouping !== null
        ? { ...built, list }
        : firstGrouping(list, viewport),
    );
  } else if (built.grouping === null && viewport !== null) {
    setBuilt(firstGrouping(list, viewport));
  }
  // The rest of a long list is indexed once the first pins are painted.
  useEffect(() => {
    if (!built.partial) return undefined;
    return afterPaint(() =>
      setBuilt((current) => (current === built ? wholeGrouping(current.list) : current)),
    );
  }, [built]);
  const { grouping } = built;
  const items = useMemo(
    () => (viewport && grouping ? grouping.itemsIn(viewport) : []),
    [grouping, viewport],
  );
  const { mapController, onOpen, onChoose, room } = deps;
  const drawnAt = useMemo(() => placements(items, viewport, room), [items, viewport, room]);
  // Pins fade as their reports age, with no new data: looked at again each minute.
  const now = useNow(FADE_CHECK_MS);

  const occurrences: MapMarker[] = [];
  const groups: MapGroup[] = [];
  for (const item of items) {
    if (item.kind === 'pin') {
      const record = item.value;
      const pending = isQueuedReportId(record.id);
      occurrences.push({
        markerId: item.key,
        position: drawnAt.get(item.key) ?? item.position,
        // A type with an icon shows the default pin until its icon arrives.
        icon:
          ownPin(record.type) ??
          (record.type !== null ? MakerIcons.makerIcons.get(record.type) : undefined),
        accessibilityLabel: pending ? `${pinLabel(record)}, aguardando conexão` : pinLabel(record),
        pending,
        faded: record.lifecycle !== null && isFaded(record.lifecycle, now),
        onTap: () => onOpen(record, item.key, item.position),
      });
    } else {
      groups.push({
        groupId: item.key,
        position: drawnAt.get(item.key) ?? item.position,
        count: item.count,
        color: MarkerTypeExtension.groupColor(item.lead.type),
        accessibilityLabel: groupLabel(item.count, MarkerTypeExtension.legendName(item.lead.type)),
        onTap: () => {
          const tap = grouping?.tap(item, viewport?.zoom ?? 0) ?? { kind: 'choose' };
          if (tap.kind === 'choose') {
            onChoose(item.members(), item.position);
            return;
          }
          mapController.current?.animateCamera({
            target: tap.target,
            zoom: tap.zoom,
            bearing: 0,
            tilt: 0,
          });
        },
      });
    }
  }

  for (const group of viewport ? areaGroupsIn(areaGroups, viewport) : []) {
    const position = { latitude: group.latitude, longitude: group.longitude };
    groups.push({
      groupId: `area-${group.latitude.toFixed(6)},${group.longitude.toFixed(6)}`,
      position,
      count: group.count,
      accessibilityLabel: groupLabel(group.count),
      onTap: () =>
        mapController.current?.animateCamera({
          target: position,
          zoom: Math.min(MAP_MAX_ZOOM, (viewport?.zoom ?? 0) + AREA_GROUP_ZOOM_STEP),
          bearing: 0,
          tilt: 0,
        }),
    });
  }

  /** Once the map is ready: group for what it shows before the camera first comes to rest. */
  const start = (controller: MapController) => {
    controller.getViewport().then(
      (shown) => {
        if (shown) setViewport((current) => current ?? shown);
      },
      () => {
        // The first camera rest will tell.
      },
    );
  };

  return { markers: occurrences, groups, onCameraIdle: setViewport, start };
}

/**
 * Where each item under a floating control is drawn instead, by key: beside the control, on
 * no other item. Items already clear are left out (drawn at their own place).
 */
function placements(
  items: readonly { kind: 'pin' | 'group'; key: string; position: LatLng }[],
  viewport: MapViewport | null,
  room: MapItemsDeps['room'],
): Map<string, LatLng> {
  const moved = new Map<string, LatLng>();
  if (!viewport || !room || room.size.width <= 0 || room.size.height <= 0) return moved;
  const shapes = items.map((item) => {
    const [size, anchor]: [Size, Anchor] =
      item.kind === 'pin' ? [PIN_BOX, 'bottom'] : [GROUP_BOX, 'centre'];
    const point = toPoint(item.position, viewport, room.size);
    return { item, size, anchor, point, box: boxAt(point.x, point.y, size, anchor) };
  });
  shapes.forEach((shape, i) => {
    const others = shapes.filter((_, j) => j !== i).map((other) => other.box);
    const clear = clearPoint(
      shape.point,
      shape.size,
      shape.anchor,
      room.occupied,
      room.size,
      others,
    );
    if (clear === shape.point) return;
    shape.box = boxAt(clear.x, clear.y, shape.size, shape.anchor);
    moved.set(shape.item.key, toPosition(clear, viewport, room.size));
  });
  return moved;
}
