// Positions and places as the app holds them: plain data, in GCJ-02 unless a name says otherwise.

export interface Position {
  latitude: number
  longitude: number
}

/** A place the customer chose on the map or from a search. */
export interface PickedPlace extends Position {
  name: string
  address: string
}

/** A place to show in the phone's map app; coordinates in GCJ-02 like every position the app holds. */
export interface MapPlace extends Position {
  name?: string
  address?: string
}
