/** What the map view draws. Positions are GCJ-02 degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  id: number
  /** 'driver' | 'start' | 'end' | 'self', or a picture link. */
  iconPath: string
  width?: number
  height?: number
  /** A bubble that is always shown. */
  label?: { content: string }
  /** A bubble shown on tap. */
  callout?: { content: string }
}

export interface MapPolygon {
  points: MapPoint[]
  strokeColor: string
  strokeWidth: number
  fillColor: string
  fillOpacity: number
}

export interface MapPolyline {
  points: MapPoint[]
  color: string
  width: number
}
