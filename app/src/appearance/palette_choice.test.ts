import { choosePalette } from './palette_choice';

describe('choosePalette', () => {
  it.each([
    // system, choice, more contrast → palette
    ['light', 'auto', false, 'light'],
    ['dark', 'auto', false, 'dark'],
    ['light', 'auto', true, 'lightMoreContrast'],
    ['dark', 'auto', true, 'darkMoreContrast'],
    // A system that says nothing gets the app's own look.
    [null, 'auto', false, 'light'],
    ['unspecified', 'auto', true, 'lightMoreContrast'],
    // The user's choice wins over the system's scheme, never over its contrast.
    ['dark', 'light', false, 'light'],
    ['dark', 'light', true, 'lightMoreContrast'],
    ['light', 'dark', false, 'dark'],
    ['light', 'dark', true, 'darkMoreContrast'],
    [null, 'dark', false, 'dark'],
    ['light', 'light', false, 'light'],
    ['dark', 'dark', true, 'darkMoreContrast'],
  ] as const)('system %s, choice %s, more contrast %s → %s', (system, choice, more, palette) => {
    expect(choosePalette(system, choice, more)).toBe(palette);
  });
});
