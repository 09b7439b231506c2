/*
 * Checks the notice's wording against a fixed local "now", so the results depend neither on the
 * clock nor on the time zone.
 */
import { keptNotice, keptTime } from './kept_notice';

describe('the kept list notice', () => {
  // Months count from zero here: 11 is December, printed as 12.
  const now = new Date(2026, 11, 20, 16, 30).getTime();

  it.each([
    [new Date(2026, 11, 20, 14, 5), '14:05'],
    [new Date(2026, 11, 20, 0, 0), '00:00'],
    [new Date(2026, 11, 19, 23, 59), '19/12 23:59'],
    [new Date(2025, 11, 20, 14, 5), '20/12 14:05'],
  ])('says %s as %s', (saved, text) => {
    expect(keptTime(saved.getTime(), now)).toBe(text);
  });

  it('says whether the server failed or is still being asked', () => {
    const saved = new Date(2026, 11, 20, 14, 5).getTime();
    expect(keptNotice(saved, now, true)).toBe('Sem conexão — ocorrências de 14:05');
    expect(keptNotice(saved, now, false)).toBe('Atualizando — ocorrências de 14:05');
  });
});
