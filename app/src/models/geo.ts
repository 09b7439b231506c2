// Where on the earth, and how a map looks at it: plain values that the map view, the driving
// mode and the records share.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}
