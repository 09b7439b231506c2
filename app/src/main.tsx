import { registerRootComponent } from 'expo';

import { Root, startUp } from './shell/startup';

/** The entry point: binds the root component, then starts the app up. */
export function main() {
  // Bind first, so platform services can be called before the first screen is shown.
  registerRootComponent(Root);
  void startUp();
}
