import type { LocalStore } from '@/store/store'
import type { Ui } from '@/ui/feedback'
import type { ScopedClient } from '@/net/request'
import type { MapServices } from '@/net/mapService'
import type { Settings } from '@/net/settings'
import type { HoldBack } from '@/ui/backHold'

/** The app services the web implementations draw on (the place picker searches and toasts through them). */
export interface WebPlatformDeps {
  store: LocalStore
  ui: Ui
  api: ScopedClient
  maps: MapServices
  /** The runtime settings: where the sandbox cashier asks, the map app's link. */
  settings: () => Settings
  /** Lets the browser's back button close the place picker and the cashier (none held when left out). */
  holdBack?: HoldBack
}
