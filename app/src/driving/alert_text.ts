// The words of an alert: shown on the banner, spoken aloud.
import { MarkerTypeExtension, type MarkerType } from '../marker_type';

/** The name of a type without a display name of its own. */
export const UNNAMED_TYPE = 'Ocorrência';

/** The type's display name, or "Ocorrência" for one that has none. */
export function alertName(type: MarkerType): string {
  return MarkerTypeExtension.screenName(type) || UNNAMED_TYPE;
}

/** A distance as told: metres to the nearest 50 below 1 km, else km to one decimal. */
type Told = { unit: 'm'; metres: number } | { unit: 'km'; tenths: number };

function told(distance: number): Told {
  const metres = Math.max(50, Math.round(distance / 50) * 50);
  if (metres < 1000) return { unit: 'm', metres };
  return { unit: 'km', tenths: Math.round(distance / 100) };
}

function decimal(tenths: number): string {
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
}

/** "400 m", "1,2 km". */
export function distanceText(distance: number): string {
  const t = told(distance);
  return t.unit === 'm' ? `${t.metres} m` : `${decimal(t.tenths)} km`;
}

/** "400 metros", "1,2 quilômetros", "1 quilômetro". */
export function spokenDistance(distance: number): string {
  const t = told(distance);
  if (t.unit === 'm') return `${t.metres} metros`;
  if (t.tenths === 10) return '1 quilômetro';
  return `${t.tenths % 10 === 0 ? String(t.tenths / 10) : decimal(t.tenths)} quilômetros`;
}

/** The banner's text: "Polícia a 400 m". */
export function alertText(type: MarkerType, distance: number): string {
  return `${alertName(type)} a ${distanceText(distance)}`;
}

/** What is said: "Polícia a 400 metros". */
export function spokenAlert(type: MarkerType, distance: number): string {
  return `${alertName(type)} a ${spokenDistance(distance)}`;
}
