// Which runs of the Expo CLI build the web bundle, for metro.config.js.
/**
 * Whether a command line is `expo export` for the web alone. The CLI's tree-shaking switches
 * hold for every platform of a run, so they are set only when the web is its one platform:
 * phone bundles keep Metro's default.
 */
function exportsWebOnly(argv) {
  const command = argv.findIndex((arg) => arg === 'export');
  if (command === -1) return false;
  const platforms = [];
  const rest = argv.slice(command + 1);
  rest.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(rest[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

module.exports = { exportsWebOnly };
