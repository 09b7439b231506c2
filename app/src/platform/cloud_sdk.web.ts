/*
 * Gathers the app, session authentication and analytics calls into the one object that
 * loadCloudSdk imports on demand.
 */
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import { cloudApp } from './cloud_app';
import { createSessionAuth } from './auth_session';
import type { CloudSdk } from './cloud_sdk_types';

export const cloudSdk: CloudSdk = {
  app: cloudApp,
  createSessionAuth,
  analytics: { isSupported, getAnalytics, logEvent },
};
