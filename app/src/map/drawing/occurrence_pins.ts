import type { MapMarkerDTO } from '../../models/marker_dto';
import { balloonValues } from '../balloon/balloon';

/**
 * The accessible name of an occurrence pin: the type's name as the balloon title shows it, then
 * where it is, e.g. "Polícia, Rua Jardim Botânico - Jardim Botânico".
 */
export function pinLabel(record: MapMarkerDTO): string {
  const { screenName, address } = balloonValues(record);
  return [screenName, address].filter((part) => part !== '').join(', ') || 'Ocorrência';
}
