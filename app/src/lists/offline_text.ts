import { keptTime } from '../map/listing/kept_notice';

/**
 * The notice over a list shown from the device because the server could not be reached, in
 * the map's words: "Sem conexão — <what> de 14:05".
 */
export function keptPageNotice(what: string, savedAt: number, now: number): string {
  return `Sem conexão — ${what} de ${keptTime(savedAt, now)}. Puxe a lista para tentar de novo.`;
}
