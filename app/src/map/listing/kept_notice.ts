// The small notice over kept occurrences: how old they are, and whether the server failed.

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" on the day it was kept, "19/12 14:05" on a later day (local time). */
export function keptTime(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const clock = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const sameDay =
    saved.getFullYear() === today.getFullYear() &&
    saved.getMonth() === today.getMonth() &&
    saved.getDate() === today.getDate();
  return sameDay ? clock : `${two(saved.getDate())}/${two(saved.getMonth() + 1)} ${clock}`;
}

/** While a load runs the kept list is only a stand-in; after a failure it is all there is. */
export function keptNotice(savedAt: number, now: number, failed: boolean): string {
  const time = keptTime(savedAt, now);
  return failed ? `Sem conexão — ocorrências de ${time}` : `Atualizando — ocorrências de ${time}`;
}
