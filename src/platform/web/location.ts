import gcoord from 'gcoord'
import type { LocationService, PermissionExplanations } from '../types'

/** Browser geolocation; the browser's WGS-84 fix is converted to GCJ-02 when asked for. */
export function webLocation(perm: PermissionExplanations): LocationService {
  return {
    async getLocation(type) {
      if (!('geolocation' in navigator)) throw new Error('no geolocation')
      await perm.explain('getLocation')
      try {
        const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 }),
        )
        const { latitude, longitude } = pos.coords
        if (type === 'wgs84') return { latitude, longitude }
        const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
        return { latitude: lat, longitude: lng }
      } finally {
        perm.done('getLocation')
      }
    },
  }
}
