import type { PageContext } from '@/app/page'
import type { PickedPlace, Position } from '@/api/places'

/** A position, when both numbers are usable. */
export function nearOf(lat: unknown, lng: unknown): Position | undefined {
  if (lat === '' || lng === '' || lat === null || lng === null) return undefined
  const latitude = Number(lat)
  const longitude = Number(lng)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

/** The platform's place picker; a picker that fails counts as closed without a choice. */
export async function pickPlace(page: PageContext, near?: Position): Promise<PickedPlace | null> {
  try {
    return await page.platform.placePicker.choose(near)
  } catch {
    return null
  }
}
