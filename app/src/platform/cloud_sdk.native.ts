import { cloudApp } from './cloud_app';
import { createSessionAuth } from './auth_session';
import type { CloudSdk } from './cloud_sdk_types';

// Phones report screens through their native analytics SDK (analytics.native.ts).
export const cloudSdk: CloudSdk = { app: cloudApp, createSessionAuth };
