import { MarkerTypeExtension } from '../marker_type';
import { MarkerUtil } from '../marker_util';
import type { MapMarkerDTO } from '../models/marker_dto';

/**
 * The accessible name of an occurrence pin: the type's name as the balloon title shows it, then
 * where it is, e.g. "Polícia, Rua Jardim Botânico - Jardim Botânico".
 */
export function pinLabel(record: MapMarkerDTO): string {
  const name = MarkerTypeExtension.screenName(MarkerUtil.markerFromString(record.type));
  const where = [record.street, record.neighborhood]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' - ');
  return [name, where].filter((part) => part !== '').join(', ') || 'Ocorrência';
}
