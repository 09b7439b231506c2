import { isFaded } from '@zelvora/contract';
import { useMemo, useState, type RefObject } from 'react';

import { useNow } from '../../components/use_now';

import { MakerIcons, MarkerTypeExtension, ownPin } from '../../marker_type';
import type { AreaGroup } from '../../models/area_answer';
import type { MapMarkerDTO } from '../../models/marker_dto';
import { isQueuedReportId } from '../../state/occurrences';
import { OccurrenceGrouping, groupLabel, type GroupingEntry } from './grouping';
import {
  MAP_MAX_ZOOM,
  type LatLng,
  type MapController,
  type MapGroup,
  type MapMarker,
  type MapViewport,
} from './map_view_types';
import { pinLabel } from './occurrence_pins';

export interface MapItemsDeps {
  mapController: RefObject<MapController | null>;
  /** A pin was tapped: open its occurrence's balloon. */
  onOpen(record: MapMarkerDTO, markerId: string, position: LatLng): void;
  /** A group whose members share one spot was tapped: let the user pick one. */
  onChoose(records: MapMarkerDTO[], position: LatLng): void;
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

/** How far past the view's edges an area group's badge is still drawn, as a share of the view. */
const GROUP_VIEW_MARGIN = 0.1;

/** Area groups whose centre lies in the view, or just beyond it. */
function areaGroupsIn(groups: readonly AreaGroup[], view: MapViewport): AreaGroup[] {
  const dx = (view.east - view.west) * GROUP_VIEW_MARGIN;
  const dy = (view.north - view.south) * GROUP_VIEW_MARGIN;
  return groups.filter(
    (g) =>
      g.latitude >= view.south - dy &&
      g.latitude <= view.north + dy &&
      g.longitude >= view.west - dx &&
      g.longitude <= view.east + dx,
  );
}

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
  const { mapController, onOpen, onChoose } = deps;
  // Pins fade as their reports age, with no new data: looked at again each minute.
  const now = useNow(FADE_CHECK_MS);

  const markers: MapMarker[] = [];
  const groups: MapGroup[] = [];
  for (const item of items) {
    if (item.kind === 'pin') {
      const record = item.value;
      const pending = isQueuedReportId(record.id);
      markers.push({
        markerId: item.key,
        position: item.position,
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
        position: item.position,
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

  return { markers, groups, onCameraIdle: setViewport, start };
}
