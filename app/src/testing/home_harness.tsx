// Renders the real home page with its real tab screens: the backend is a local HTTP server, the
// device store a fresh in-memory disk, and only the platform edges (store review, native ads,
// analytics) are fakes behind their adapter seams. Import this before the app's modules.
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { View } from 'react-native';

import { config } from '../config';
import { DefaultFirebaseOptions, sdkOptions } from '../firebase_options';
import { RootNavigator } from '../shell/root_navigator';
import { adNetwork } from '../platform/ad_network';
import { analytics } from '../platform/analytics';
import { createPreferences, preferences } from '../platform/preferences';
import { review } from '../platform/review';
import { swapAdapter } from '../platform/seam';
import type { AdNetwork, AdSlotProps, Review } from '../platform/types';

// The device build of the auth SDK, the one with the AsyncStorage persistence.
jest.mock('firebase/auth', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const path = require('node:path') as typeof import('node:path');
  const pkg = require.resolve('@firebase/auth/package.json');
  return jest.requireActual(path.join(path.dirname(pkg), 'dist/rn/index.js'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

export type Disk = Map<string, string>;

export interface Home {
  disk: Disk;
  screens: string[];
  slots: AdSlotProps[];
  adInits: number;
  review: { isAvailable: jest.Mock; requestReview: jest.Mock };
  render(): Promise<RenderResult>;
  tap(key: 'explore' | 'trending' | 'account'): Promise<void>;
  /** Lets pending answers (store, backend, timers up to `ms`) arrive. */
  settle(ms?: number): Promise<void>;
  restore(): void;
}

let server: Server | undefined;
let originalBaseUrl = config.baseUrl;

/** A backend that answers every list with an empty one. */
export async function startBackend(): Promise<void> {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('[]');
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  originalBaseUrl = config.baseUrl;
  (config as { baseUrl: string }).baseUrl = `http://127.0.0.1:${port}/`;
  // The app's own browser option set: a demo project, which needs no network to start.
  if (getApps().length === 0) initializeApp(sdkOptions(DefaultFirebaseOptions.web));
}

export async function stopBackend(): Promise<void> {
  (config as { baseUrl: string }).baseUrl = originalBaseUrl;
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await new Promise<void>((resolve) => {
    server?.closeAllConnections();
    server?.close(() => resolve());
  });
}

export function createHome(
  options: { disk?: Record<string, unknown>; reviewAvailable?: boolean } = {},
): Home {
  const disk: Disk = new Map(
    Object.entries(options.disk ?? {}).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const home: Home = {
    disk,
    screens: [],
    slots: [],
    adInits: 0,
    review: {
      isAvailable: jest.fn(async () => options.reviewAvailable ?? true),
      requestReview: jest.fn(async () => {}),
    },
    render: async () => {
      const result = await render(<RootNavigator />);
      await layoutBottomBar();
      await home.settle();
      return result;
    },
    tap: async (key) => {
      await fireEvent.press(screen.getByTestId(`tab-${key}`));
      await home.settle();
    },
    settle: async (ms = 20) => {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, ms));
      });
    },
    restore: () => undefined,
  };

  const fakeAds: AdNetwork = {
    initialize: async () => {
      home.adInits++;
    },
    createSlot: (props) => {
      home.slots.push(props);
      return <View testID="ad-slot" style={{ height: props.height }} />;
    },
  };
  const restores = [
    // A new process's store over this test's disk.
    swapAdapter(
      preferences,
      createPreferences({
        getAllKeys: async () => [...disk.keys()],
        multiGet: async (keys) => keys.map((key) => [key, disk.get(key) ?? null] as const),
        setItem: async (key, value) => {
          disk.set(key, value);
        },
      }),
    ),
    swapAdapter(review, home.review as Review),
    swapAdapter(analytics, {
      logScreen: async (name) => {
        home.screens.push(name);
      },
    }),
    swapAdapter(adNetwork, fakeAds),
  ];
  home.restore = () => restores.forEach((restore) => restore());
  return home;
}

/** The bottom bar takes taps only once it knows its size, as on a device after the first layout. */
async function layoutBottomBar() {
  // Laid out even while a dialog at start hides it from the reader.
  let node = screen.getByTestId('bottom-navigation-bar-content', {
    includeHiddenElements: true,
  }) as {
    props: { onLayout?: unknown };
    parent: unknown;
  } | null;
  while (node && !node.props.onLayout) node = node.parent as typeof node;
  if (!node) throw new Error('bottom bar has no layout handler');
  await fireEvent(node as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 56 } },
  });
}

export function storedInt(home: Home, key: string): number | undefined {
  const raw = home.disk.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as number);
}
