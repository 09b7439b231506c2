/*
 * Runs the web speech adapter against a fake speechSynthesis that records each utterance. The
 * second case relies on the first removing both globals again, so that the adapter finds no speech
 * and returns early.
 */
import { speech } from './speech.web';

class FakeUtterance {
  lang = '';
  voice: { lang: string; name: string } | null = null;
  constructor(readonly text: string) {}
}

it('speaks in Brazilian Portuguese, with a pt-BR voice when the browser has one', () => {
  const spoken: FakeUtterance[] = [];
  const cancel = jest.fn();
  const voices = [
    { lang: 'en-US', name: 'English' },
    { lang: 'pt-PT', name: 'Português' },
    { lang: 'pt-BR', name: 'Brasil' },
  ];
  Object.assign(globalThis, {
    SpeechSynthesisUtterance: FakeUtterance,
    speechSynthesis: {
      speak: (u: FakeUtterance) => spoken.push(u),
      cancel,
      getVoices: () => voices,
    },
  });
  try {
    speech.speak('Polícia a 400 metros');
    // Removes the pt-BR voice, so the search falls back to the first language starting with `pt`,
    // here pt-PT.
    voices.pop();
    speech.speak('Acidente a 1 quilômetro');
    // With no voices left, `voice` stays null and only `lang` guides the browser.
    voices.length = 0;
    speech.speak('Tiroteio a 650 metros');
    speech.stop();
    expect(spoken.map((u) => [u.text, u.lang, u.voice?.name ?? null])).toEqual([
      ['Polícia a 400 metros', 'pt-BR', 'Brasil'],
      ['Acidente a 1 quilômetro', 'pt-BR', 'Português'],
      ['Tiroteio a 650 metros', 'pt-BR', null],
    ]);
    expect(cancel).toHaveBeenCalledTimes(1);
  } finally {
    // Deleted, not set to undefined: the adapter checks with `in`, which still finds an undefined
    // property.
    delete (globalThis as { speechSynthesis?: unknown }).speechSynthesis;
    delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
  }
});

it('stays silent where the browser has no speech', () => {
  expect(() => {
    speech.speak('Polícia a 400 metros');
    speech.stop();
  }).not.toThrow();
});
