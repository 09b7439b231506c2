import type { AreaGroup } from '../../models/area_answer';
import type { MapViewport } from './map_view_types';

/** How far past the view's edges an area group's badge is still drawn, as a share of the view. */
const GROUP_VIEW_MARGIN = 0.1;

/** Area groups whose centre lies in the view, or just beyond it. */
export function areaGroupsIn(groups: readonly AreaGroup[], view: MapViewport): AreaGroup[] {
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
