import type { Services } from './page'
import type { NavigatorState } from './navigator'

let current: (Services & { navigator: NavigatorState }) | null = null

/** The app's services, for shared controls that live outside any one page (place picker, dialogs). */
export function appServices(): Services & { navigator: NavigatorState } {
  if (!current) throw new Error('services not set')
  return current
}

export function setAppServices(s: Services & { navigator: NavigatorState }): void {
  current = s
}
