import type { Analytics as WebAnalytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';

import type { Auth } from './types';

/** What the cloud project's SDK chunk offers; `analytics` only on the web. */
export interface CloudSdk {
  /** The SDK's app, made with the start-up options unless one exists already. */
  app(): FirebaseApp;
  /** Authentication with the platform's session persistence. */
  createSessionAuth(): Auth;
  analytics?: {
    isSupported(): Promise<boolean>;
    getAnalytics(app: FirebaseApp): WebAnalytics;
    logEvent(target: WebAnalytics, name: string, params: Record<string, unknown>): void;
  };
}
