// Route lines as the map web service sends them, decoded; on its own so a screen that
// only draws a route does not carry the whole map client.
import type { Position } from '@/api/places'

/**
 * Decodes the compressed coordinate list of routes: the first two numbers are
 * degrees, each later number is the change in millionths of a degree from the
 * number two places before it. Pairs are (latitude, longitude).
 * A list holding anything but finite numbers decodes to no points: one bad
 * number would shift every point after it.
 */
export function decodePolyline(coded: readonly number[]): Position[] {
  if (!Array.isArray(coded)) return []
  const v = coded.map(Number)
  if (v.some((n) => !Number.isFinite(n))) return []
  for (let i = 2; i < v.length; i++) v[i] = v[i - 2] + v[i] / 1000000
  const out: Position[] = []
  for (let i = 0; i + 1 < v.length; i += 2) out.push({ latitude: v[i], longitude: v[i + 1] })
  return out
}
