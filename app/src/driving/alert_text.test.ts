/*
 * Pins the rounding and wording of distances, on the banner and in speech, then the full alert
 * phrases built on them.
 */
import { MarkerType } from '../marker_type';
import { alertText, distanceText, spokenAlert, spokenDistance } from './alert_text';

describe('distances as told', () => {
  // 425 / 50 = 8.5 rounds up to 450, and 975 rounds to 1000, which switches to km. From there the
  // tenths come from the raw distance, not the one rounded to 50: 1049 gives 10 tenths, where 1050
  // would give 11.
  it.each<[number, string, string]>([
    // metres, shown, spoken
    [0, '50 m', '50 metros'],
    [24, '50 m', '50 metros'],
    [74, '50 m', '50 metros'],
    [76, '100 m', '100 metros'],
    [400, '400 m', '400 metros'],
    [424, '400 m', '400 metros'],
    [425, '450 m', '450 metros'],
    [974, '950 m', '950 metros'],
    [975, '1,0 km', '1 quilômetro'],
    [1049, '1,0 km', '1 quilômetro'],
    [1234, '1,2 km', '1,2 quilômetros'],
    [1250, '1,3 km', '1,3 quilômetros'],
    [1951, '2,0 km', '2 quilômetros'],
    [2000, '2,0 km', '2 quilômetros'],
  ])('%s m is "%s", said "%s"', (metres, shown, spoken) => {
    expect(distanceText(metres)).toBe(shown);
    expect(spokenDistance(metres)).toBe(spoken);
  });
});

describe('the words of an alert', () => {
  it.each<[MarkerType, number, string, string]>([
    [MarkerType.POLICE, 400, 'Polícia a 400 m', 'Polícia a 400 metros'],
    [MarkerType.TIROTEIO, 1200, 'Tiroteio a 1,2 km', 'Tiroteio a 1,2 quilômetros'],
    [MarkerType.ROAD_BLOCK, 150, 'Rua fechada a 150 m', 'Rua fechada a 150 metros'],
    [MarkerType.UNKNOWN, 600, 'Ocorrência a 600 m', 'Ocorrência a 600 metros'],
  ])('%s at %s m', (type, metres, shown, spoken) => {
    expect(alertText(type, metres)).toBe(shown);
    expect(spokenAlert(type, metres)).toBe(spoken);
  });
});
