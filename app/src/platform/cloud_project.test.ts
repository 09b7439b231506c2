/*
 * Checks when the cloud SDK loads and how its app is made. The order of the tests matters, because
 * the module's state lasts for the whole file: the first needs an SDK that nobody has asked for
 * yet, the second needs options that are still unset.
 */
import { deleteApp, getApps } from 'firebase/app';

import { cloudSdkWhenLoaded, configureCloudProject, loadCloudSdk } from './cloud_project';

afterEach(async () => {
  // Deleting the apps empties Firebase's global registry, which cloudApp consults before it makes
  // one.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('the cloud project', () => {
  it('loads its SDK for work that waits only once something else has asked for it', async () => {
    let handed = false;
    const waiting = cloudSdkWhenLoaded().then(() => (handed = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handed).toBe(false);

    const sdk = await loadCloudSdk();
    await waiting;
    expect(handed).toBe(true);
    expect(await cloudSdkWhenLoaded()).toBe(sdk);
  });

  it('makes one app with the start-up options, or takes the one there is', async () => {
    const sdk = await loadCloudSdk();
    expect(() => sdk.app()).toThrow('start-up has not run');
    expect(getApps()).toHaveLength(0);

    configureCloudProject({ apiKey: 'key', appId: '1:2:web:3', projectId: 'demo-zelvora' });
    const app = sdk.app();
    expect(app.options.projectId).toBe('demo-zelvora');
    expect(sdk.app()).toBe(app);
    expect(getApps()).toEqual([app]);
  });
});
