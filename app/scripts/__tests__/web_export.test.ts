// metro.config.js is CommonJS and loads this helper with require; the test does the same.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS module without types
const { exportsWebOnly } = require('../../web_export') as {
  exportsWebOnly: (argv: readonly string[]) => boolean;
};

const cli = ['/usr/bin/node', '/repo/node_modules/expo/bin/cli'];

describe('exportsWebOnly', () => {
  it.each([
    [['export', '--platform', 'web'], true],
    [['export', '-p', 'web', '--output-dir', 'dist'], true],
    [['export', '--platform=web'], true],
    [['export', '--platform', 'web', '--platform', 'web'], true],
    // Phones keep Metro's default, also when they share a run with the web.
    [['export', '--platform', 'android'], false],
    [['export', '--platform', 'web', '--platform', 'ios'], false],
    [['export'], false],
    [['start', '--web'], false],
  ])('%j -> %s', (args, expected) => {
    expect(exportsWebOnly([...cli, ...args])).toBe(expected);
  });
});
