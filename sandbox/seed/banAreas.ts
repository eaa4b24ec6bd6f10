import type { LatLng } from '../geo'

/** Where the service may not pick up or drop off (GCJ-02 outlines, in drawing order). */
export interface BanAreaSeed {
  name: string
  city: string
  points: LatLng[]
}

export const BAN_AREAS: BanAreaSeed[] = [
  {
    // The pedestrian ring around the Bell Tower: an octagon of about 170 m.
    name: '钟楼步行区',
    city: '西安市',
    points: [
      { lat: 34.26175, lng: 108.94665 },
      { lat: 34.26175, lng: 108.94775 },
      { lat: 34.26125, lng: 108.94835 },
      { lat: 34.26025, lng: 108.94835 },
      { lat: 34.25975, lng: 108.94775 },
      { lat: 34.25975, lng: 108.94665 },
      { lat: 34.26025, lng: 108.94605 },
      { lat: 34.26125, lng: 108.94605 },
    ],
  },
  {
    // The railway station forecourt inside the north city wall.
    name: '西安火车站站前广场',
    city: '西安市',
    points: [
      { lat: 34.2796, lng: 108.9585 },
      { lat: 34.2796, lng: 108.9655 },
      { lat: 34.2772, lng: 108.9655 },
      { lat: 34.2772, lng: 108.9585 },
    ],
  },
]
