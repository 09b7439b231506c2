import * as ExpoLocation from 'expo-location';

import { seam } from './seam';
import type { Geocoder } from './types';

// The device's own address lookup (Android's Geocoder, Apple's CLGeocoder).
export const geocoder = seam<Geocoder>({
  async placemarkFromCoordinates(latitude, longitude) {
    const addresses = await ExpoLocation.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map((a) => ({ street: a.street, subLocality: a.district }));
  },
});
