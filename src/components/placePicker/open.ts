import type { PickedPlace, Position } from '@/platform/types'

/** Opens the full-screen place picker; resolves the chosen place or null. */
export async function openPlacePicker(_near?: Partial<Position>): Promise<PickedPlace | null> {
  return null
}
