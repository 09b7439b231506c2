// Lets the web map import Leaflet's stylesheet.
/// <reference types="expo/types" />
