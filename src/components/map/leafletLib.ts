// The parts of the map library this app draws with, from its module build, so the
// bundler leaves out the rest (controls, overlays, data formats the maps never use).
import { GridLayer, divIcon, icon, latLngBounds, layerGroup, map, marker, polygon, polyline, tileLayer } from 'leaflet/dist/leaflet-src.esm.js'

export const leaflet = { GridLayer, divIcon, icon, latLngBounds, layerGroup, map, marker, polygon, polyline, tileLayer }
