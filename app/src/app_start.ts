import { registerRootComponent } from 'expo';

import { Root, startUp } from './shell/startup';

/** Binds the root component, then starts the app up. */
export function startApp() {
  // Bind first, so platform services can be called before the first screen is shown.
  registerRootComponent(Root);
  void startUp();
}
