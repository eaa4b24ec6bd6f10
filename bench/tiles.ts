// How long the sandbox takes to draw its map tiles: ms per tile for the views the app asks for (npm run bench:tiles).
import { renderTile, toWorld } from '../sandbox/tiles/render'

/** The phone position of the browser tests (GCJ-02) and a route's middle. */
const PLACES = [
  { name: 'home fix', lat: 34.2592, lng: 108.9472 },
  { name: 'Xiaozhai', lat: 34.223, lng: 108.9472 },
]

for (const z of [12, 14, 16, 17, 18]) {
  const cold: number[] = []
  const warm: number[] = []
  let bytes = 0
  let count = 0
  for (const p of PLACES) {
    const [wx, wy] = toWorld(p.lat, p.lng)
    const cx = Math.floor(wx * 2 ** z)
    const cy = Math.floor(wy * 2 ** z)
    // A phone-sized view: 3 × 4 tiles around the place.
    for (const pass of [cold, warm]) {
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -2; dy <= 1; dy++) {
          const t0 = performance.now()
          const svg = renderTile(z, cx + dx, cy + dy)
          pass.push(performance.now() - t0)
          if (pass === warm) {
            bytes += svg.length
            count++
          }
        }
      }
    }
  }
  const avg = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length
  const max = (a: number[]) => Math.max(...a)
  console.log(
    `zoom ${z}: ${avg(cold).toFixed(2)} ms per tile on first draw (max ${max(cold).toFixed(2)}), ${avg(warm).toFixed(2)} ms after (max ${max(warm).toFixed(2)}), ${Math.round(bytes / count)} bytes`,
  )
}
