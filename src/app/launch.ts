import type { RequestClient } from '@/net/request'
import type { LocalStore } from '@/store/store'
import type { Ui } from '@/ui/feedback'
import type { Platform } from '@/platform/types'

export interface AppDeps {
  api: RequestClient
  store: LocalStore
  ui: Ui
  platform: Platform
}

/** Once per process, before the first screen shows: portrait lock and the updater. */
export async function onLaunch(deps: AppDeps): Promise<void> {
  deps.platform.runtime.lockPortrait()
}
