/*
 * Checks how a position request walks through the service check, the permission check, the dialog
 * and the reading. Each case puts a fake device with fixed answers behind the shared `location`
 * adapter, then compares both the outcome and the ordered list of questions asked. The list
 * matters as much as the outcome, because it proves that no dialog or reading happens after a step
 * that should end the walk.
 */
import { location } from './location';
import type { Location, LocationPermissionAnswer } from './location_types';
import { swapAdapter } from './seam';
import { LocationServices } from './location_services';

const granted: LocationPermissionAnswer = { status: 'granted', canAskAgain: true };
const denied: LocationPermissionAnswer = { status: 'denied', canAskAgain: true };
/**
 * Only `canAskAgain` separates this from `denied`: with false the code gives up without a dialog,
 * with true it asks once.
 */
const deniedForever: LocationPermissionAnswer = { status: 'denied', canAskAgain: false };
/**
 * Treated like `denied` by the code under test, so a first use leads to the dialog.
 */
const undetermined: LocationPermissionAnswer = { status: 'undetermined', canAskAgain: true };

/** A device whose answers are fixed; it records which questions were asked, in order. */
function fakeDevice(answers: {
  /**
   * Left out means the services are on, so only the case about disabled services sets it.
   */
  enabled?: boolean;
  check: LocationPermissionAnswer;
  /**
   * Left out by cases that must not reach the dialog; asking anyway throws an error whose text
   * matches none of the expected ones.
   */
  request?: LocationPermissionAnswer;
}) {
  const calls: string[] = [];
  const device: Location = {
    hasServicesEnabledAsync: async () => {
      // Recorded before answering, so a question counts even when its answer makes the caller
      // fail.
      calls.push('enabled');
      return answers.enabled ?? true;
    },
    getForegroundPermissionsAsync: async () => {
      calls.push('check');
      return answers.check;
    },
    requestForegroundPermissionsAsync: async () => {
      calls.push('request');
      if (!answers.request) throw new Error('no dialog expected');
      return answers.request;
    },
    getCurrentPositionAsync: async () => {
      calls.push('position');
      return { coords: { latitude: -22.95, longitude: -43.21, accuracy: 12.5 } };
    },
  };
  return { device, calls };
}

/**
 * Holds the undo function of the latest swap. The adapter is shared by the whole module, so a fake
 * left in place would leak into the next test.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('LocationServices.determinePosition', () => {
  it.each([
    {
      name: 'services off',
      answers: { enabled: false, check: granted },
      error: 'Location services are disabled.',
      calls: ['enabled'],
    },
    {
      name: 'denied, then refused in the dialog',
      answers: { check: denied, request: denied },
      error: 'Location permissions are denied',
      calls: ['enabled', 'check', 'request'],
    },
    {
      name: 'never asked, then refused',
      answers: { check: undetermined, request: denied },
      error: 'Location permissions are denied',
      calls: ['enabled', 'check', 'request'],
    },
    {
      name: 'refused for good already: no dialog',
      answers: { check: deniedForever },
      error: 'Location permissions are permanently denied, we cannot request permissions.',
      calls: ['enabled', 'check'],
    },
    {
      name: 'refused for good in the dialog',
      answers: { check: denied, request: deniedForever },
      error: 'Location permissions are permanently denied, we cannot request permissions.',
      calls: ['enabled', 'check', 'request'],
    },
  ])('fails when $name', async ({ answers, error, calls }) => {
    const fake = fakeDevice(answers);
    restore = swapAdapter(location, fake.device);
    // An Error object makes Jest compare the whole message; a plain string would also pass on a
    // partial match.
    await expect(LocationServices.determinePosition()).rejects.toThrow(new Error(error));
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    { name: 'granted', answers: { check: granted }, calls: ['enabled', 'check', 'position'] },
    {
      name: 'granted in the dialog',
      answers: { check: undetermined, request: granted },
      calls: ['enabled', 'check', 'request', 'position'],
    },
  ])('answers the position when $name', async ({ answers, calls }) => {
    const fake = fakeDevice(answers);
    restore = swapAdapter(location, fake.device);
    await expect(LocationServices.determinePosition()).resolves.toEqual({
      latitude: -22.95,
      longitude: -43.21,
      accuracy: 12.5,
    });
    // The reading comes last and only after a grant: a granted check goes straight from 'check' to
    // 'position', with no 'request' between.
    expect(fake.calls).toEqual(calls);
  });
});
