import { createApp, h } from 'vue'
import type { PickedPlace, Position } from '@/api/places'
import type { WebPlatformDeps } from '../deps'
import PlacePicker from './PlacePicker.vue'
import { createPickerLogic, pickerStart } from './pickerLogic'
import { mapServiceResolver } from './mapKey'
import { NO_HOLD } from '@/ui/backHold'

let open = false

/** Opens the full-screen place picker; resolves the chosen place or null. */
export async function openPlacePicker(services: Pick<WebPlatformDeps, 'store' | 'ui' | 'api' | 'maps' | 'holdBack'>, near?: Partial<Position>): Promise<PickedPlace | null> {
  // A second tap while the picker is up must not stack another one.
  if (open) return null
  open = true
  try {
    const start = pickerStart(near, {
      latitude: services.store.getData('latitude'),
      longitude: services.store.getData('longitude'),
      city: services.store.getData('city'),
    })
    return await new Promise<PickedPlace | null>((resolve) => {
      const host = document.createElement('div')
      host.className = 'vm-picker-host'
      document.body.appendChild(host)
      let app: ReturnType<typeof createApp> | null = null
      const logic = createPickerLogic({
        service: mapServiceResolver(services),
        toast: (t) => services.ui.toast(t),
        region: start.region,
        done(place) {
          app?.unmount()
          app = null
          host.remove()
          // The navigator drops our history entry before any move the screen makes on the answer.
          back.release()
          resolve(place)
        },
      })
      const back = (services.holdBack ?? (() => NO_HOLD))(() => logic.cancel())
      try {
        app = createApp({ render: () => h(PlacePicker, { logic, centre: start.centre }) })
        app.mount(host)
      } catch (e) {
        // Never leave a dead sheet or a stray history entry behind.
        console.error('[place picker]', e)
        logic.cancel()
      }
    })
  } finally {
    open = false
  }
}
