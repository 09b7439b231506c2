import { AREA_PATH, tileName } from '@zelvora/contract';
import { useEffect } from 'react';

import { config } from '../config';
import { DefaultFirebaseOptions, sdkOptions } from '../firebase_options';
import { discardFirstMap } from '../map/first_map/first_map_handoff';
import { INITIAL_CAMERA } from '../map/initial_camera';
import { firstTileAt } from '../map/listing/area_tiles';
import { connectOutbox } from '../actions/outbox/outbox_bridge';
import { outboxSender } from '../actions/outbox/outbox_sender';
import { auth } from '../platform/auth';
import { configureCloudProject } from '../platform/cloud_project';
import { createStore, useStoreSelector } from '../state/store';
import { requestUrl, setEarlyAnswers, setIdTokenProvider } from '../zelvora_client';
import { afterFirstPins } from './after_first_pins';
import { beginEarlyRequest, takeEarlyAnswer } from './early_requests';
import { RootNavigator } from './root_navigator';

type Phase = 'starting' | 'ready' | 'failed';
const phase = createStore<Phase>('starting');
const setPhase = (next: Phase) => phase.set(next);

/** Shows the app once the cloud project is ready; nothing at all if start-up failed. */
export function Root() {
  const current = useStoreSelector(phase, (now) => now);
  // The map the web page drew first is the map view's to take; if none took it by the time the
  // first pins are in, the app opened without a map, and it would only cover the screen.
  useEffect(() => {
    if (current === 'failed') discardFirstMap();
    return current === 'ready' ? afterFirstPins(discardFirstMap) : undefined;
  }, [current]);
  return current === 'ready' ? <RootNavigator /> : null;
}

/**
 * The map's first request: the area tile under where it opens (web_export.js writes the same
 * address into the web page). A server without the endpoint answers 404 and the map then loads
 * the full listing, as it would have anyway.
 */
export const firstAreaUrl = () =>
  requestUrl(config.baseUrl, `${AREA_PATH}/${tileName(firstTileAt(INITIAL_CAMERA))}`);

/**
 * Fixes the cloud project's options for the running platform, then lets Root show the app. The
 * SDK's app is made when authentication or analytics first loads (platform/cloud_project.ts).
 */
export async function startUp(): Promise<void> {
  try {
    configureCloudProject(sdkOptions(DefaultFirebaseOptions.currentPlatform));
    // The map's first tile, before anything else; on the web the page has already asked.
    setEarlyAnswers(takeEarlyAnswer);
    beginEarlyRequest(firstAreaUrl());
    // Backend calls carry the signed-in user's token; auth is reachable only from here on.
    setIdTokenProvider(() => auth.getIdToken());
    // What a dead zone left waiting on the device goes out now that tokens can be had.
    connectOutbox();
    outboxSender.start();
    setPhase('ready');
  } catch (error) {
    console.error('Start-up failed:', error);
    setPhase('failed');
  }
}
