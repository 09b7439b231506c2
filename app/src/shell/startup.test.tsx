import { act, render, screen } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { config } from '../config';
import { DefaultFirebaseOptions, UnsupportedError, sdkOptions } from '../firebase_options';
import { Root, startUp } from './startup';
import { auth } from '../platform/auth';
import { loadCloudSdk } from '../platform/cloud_project';
import { swapAdapter } from '../platform/seam';
import { AREA_PATH, tileName } from '@zelvora/contract';

import { INITIAL_CAMERA } from '../map/initial_camera';
import { firstTileAt } from '../map/listing/area_tiles';
import { requestUrl, ZelvoraService } from '../zelvora_client';

const originalOs = Platform.OS;
afterEach(() => {
  Platform.OS = originalOs;
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it.each([
    ['android', () => DefaultFirebaseOptions.android],
    ['ios', () => DefaultFirebaseOptions.ios],
    ['web', () => DefaultFirebaseOptions.web],
  ] as const)('on %s is that platform’s option set', (os, options) => {
    Platform.OS = os;
    expect(DefaultFirebaseOptions.currentPlatform).toBe(options());
  });

  it.each([
    [
      'macos',
      'DefaultFirebaseOptions have not been configured for macos - you can reconfigure this by running the Firebase CLI again.',
    ],
    ['windows', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['tvos', 'DefaultFirebaseOptions are not supported for this platform.'],
  ] as const)('on %s fails as unsupported', (os, message) => {
    // Platforms React Native itself does not list still reach the fallback.
    Platform.OS = os as typeof Platform.OS;
    let failure: unknown;
    try {
      void DefaultFirebaseOptions.currentPlatform;
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UnsupportedError);
    expect(failure).toMatchObject({ name: 'UnsupportedError', message });
  });

  it('takes every value from the configuration', () => {
    expect(DefaultFirebaseOptions.android).toEqual(config.firebase.android);
    expect(DefaultFirebaseOptions.ios).toEqual(config.firebase.ios);
    expect(DefaultFirebaseOptions.web).toMatchObject({
      apiKey: config.firebase.web.apiKey,
      appId: config.firebase.web.appId,
      projectId: 'demo-zelvora',
      authDomain: config.firebase.web.authDomain,
    });
  });

  it('hands the SDK only its own, non-empty options', () => {
    expect(
      sdkOptions({
        apiKey: 'key',
        appId: '1:2:ios:3',
        projectId: 'p',
        databaseURL: '',
        androidClientId: 'a',
        iosClientId: 'i',
        iosBundleId: 'b',
      }),
    ).toEqual({ apiKey: 'key', appId: '1:2:ios:3', projectId: 'p' });
  });
});

// One module registry for the whole block, as in one process: the failing starts run first.
describe('start-up', () => {
  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it.each(['macos', 'windows'] as const)(
    'on %s stops before any screen, logging the error and creating no app',
    async (os) => {
      Platform.OS = os;
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await render(<Root />);
        await act(() => startUp());
        expect(screen.toJSON()).toBeNull();
        expect(getApps()).toHaveLength(0);
        expect(error).toHaveBeenCalledWith(
          'Start-up failed:',
          expect.objectContaining({ name: 'UnsupportedError' }),
        );
      } finally {
        error.mockRestore();
      }
    },
  );

  it('fixes the cloud project, then shows the app, whose backend calls carry the ID token', async () => {
    const restoreAuth = swapAdapter(auth, { ...auth, getIdToken: async () => 'token-of-the-user' });
    let header: string | undefined;
    const server = createServer((req, res) => {
      header = req.headers.authorization;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const baseUrl = config.baseUrl;
    // The map tab loads occurrences as soon as it shows: from this server, not a real one.
    (config as { baseUrl: string }).baseUrl = `http://127.0.0.1:${port}/`;
    // What start-up asks for before any screen: the tile under where the map opens. Answered
    // as a server without the endpoint would, so the map goes on to the listing of this server.
    const early: string[] = [];
    const jestFetch = globalThis.fetch;
    globalThis.fetch = ((url: string) => {
      early.push(url);
      return Promise.resolve({
        status: 404,
        headers: { get: () => null },
        text: () => Promise.resolve('{}'),
      });
    }) as unknown as typeof fetch;
    try {
      await render(<Root />);
      expect(screen.toJSON()).toBeNull();

      // The browser's option set is picked when start-up reads the platform; the screens
      // then draw under the test's own platform.
      await act(async () => {
        Platform.OS = 'web';
        const started = startUp();
        Platform.OS = originalOs;
        await started;
      });
      // The SDK's app is made when the cloud project's SDK first loads, not at start.
      expect(getApps()).toHaveLength(0);
      (await loadCloudSdk()).app();
      expect(getApps().map((app) => app.options)).toEqual([sdkOptions(DefaultFirebaseOptions.web)]);
      expect(early).toEqual([
        requestUrl(config.baseUrl, `${AREA_PATH}/${tileName(firstTileAt(INITIAL_CAMERA))}`),
      ]);
      await screen.rerender(<Root />);
      expect(screen.getByTestId('tab-explore')).toBeTruthy();

      header = undefined;
      await ZelvoraService.getInstance(`http://127.0.0.1:${port}/`).getMarkers('map', '0');
      expect(header).toContain('token-of-the-user');
    } finally {
      globalThis.fetch = jestFetch;
      restoreAuth();
      (config as { baseUrl: string }).baseUrl = baseUrl;
      server.close();
    }
  });
});
