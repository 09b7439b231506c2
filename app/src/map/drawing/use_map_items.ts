import { isFaded } from '@zelvora/contract';
import { useMemo, useState, type RefObject } from 'react';

import { useNow } from '../../components/use_now';

import { MakerIcons, MarkerTypeExtension, ownPin } from '../../marker_type';
import type { MapMarkerDTO } from '../../models/marker_dto';
import {
  GROUP_DIAMETER,
  OccurrenceGrouping,
  PIN_HEIGHT,
  PIN_WIDTH,
  groupLabel,
  type GroupingEntry,
} from './grouping';
import type { LatLng, MapController, MapGroup, MapMarker, MapViewport } from './map_view_types';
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

function entriesOf(list: readonly MapMarkerDTO[]): GroupingEntry<MapMarkerDTO>[] {
  return list.flatMap((record) =>
    // Records without an id or a point cannot be placed or rated.
    record.id === null || record.latitude === null || record.longitude === null
      ? []
      : [
          {
            key: String(record.id),
            position: { latitude: record.latitude, longitude: record.longitude },
            value: record,
          },
        ],
  );
}

const bySeverity = (record: MapMarkerDTO) => MarkerTypeExtension.severity(record.type);
const buildGrouping = (list: readonly MapMarkerDTO[]) =>
  new OccurrenceGrouping(entriesOf(list), bySeverity);

const sameRecords = (a: readonly MapMarkerDTO[], b: readonly MapMarkerDTO[]) =>
  a.length === b.length && a.every((record, i) => record === b[i]);

/**
 * The pins and group badges to draw for the occurrences in view, regrouped whenever the
 * camera comes to rest. The list holds only shown types, so hidden ones are never counted.
 */
export function useMapItems(list: readonly MapMarkerDTO[], deps: MapItemsDeps) {
  // A rating republishes the same records: their points did not move, so the index stays.
  const [built, setBuilt] = useState(() => ({
    list,
    grouping: buildGrouping(list),
  }));
  if (built.list !== list) {
    setBuilt({
      list,
      grouping: sameRecords(built.list, list) ? built.grouping : buildGrouping(list),
    });
  }
  const { grouping } = built;
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const items = useMemo(() => (viewport ? grouping.itemsIn(viewport) : []), [grouping, viewport]);
  const { mapController, onOpen, onChoose, room } = deps;
  const drawnAt = useMemo(() => placements(items, viewport, room), [items, viewport, room]);
  // Pins fade as their reports age, with no new data: looked at again each minute.
  const now = useNow(FADE_CHECK_MS);

  const markers: MapMarker[] = [];
  const groups: MapGroup[] = [];
  for (const item of items) {
    if (item.kind === 'pin') {
      const record = item.value;
      markers.push({
        markerId: item.key,
        position: drawnAt.get(item.key) ?? item.position,
        // A type with an icon shows the default pin until its icon arrives.
        icon:
          ownPin(record.type) ??
          (record.type !== null ? MakerIcons.makerIcons.get(record.type) : undefined),
        accessibilityLabel: pinLabel(record),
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
          const tap = grouping.tap(item, viewport?.zoom ?? 0);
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

  return { markers, groups, onCameraIdle: setViewport, start };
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
