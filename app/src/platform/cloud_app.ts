import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { cloudProjectOptions } from './cloud_project';

/** The SDK's app: the one that exists, or one made with the options start-up fixed. */
export function cloudApp(): FirebaseApp {
  const [made] = getApps();
  if (made) return made;
  const options = cloudProjectOptions();
  if (!options) throw new Error('The cloud project has no options yet: start-up has not run.');
  return initializeApp(options);
}
