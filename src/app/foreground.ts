import type { ConfigValue } from '@/api/envelope'
import type { AppDeps } from './launch'
import { createSession } from './session'

export const BAN_TITLE = '账号已被封禁'
export const BAN_TEXT = '请在【我的】【我的客服】申诉，申诉成功后重新登录'
export const BAN_CONFIRM = '我知道了'

type CopiedKey = 'kefu' | 'kefuAppId' | 'kefuUrl' | 'kefuPhone' | 'xcxSelect' | 'FPxcxSelect' | 'PaySwitch'

interface ConfigCopy {
  id: number
  key: CopiedKey
  /** Written instead of the value: the key only says that the setting is on. */
  fixed?: string
  /** Written whenever the read succeeds, an empty value included. */
  evenEmpty?: boolean
}

/** Configuration values that screens read from the local store instead of the server. */
export const CONFIG_COPIES: readonly ConfigCopy[] = [
  { id: 343, key: 'kefu' },
  { id: 341, key: 'kefuAppId' },
  { id: 342, key: 'kefuUrl' },
  { id: 252, key: 'kefuPhone' },
  { id: 313, key: 'xcxSelect', fixed: '是' },
  { id: 366, key: 'FPxcxSelect' },
  { id: 427, key: 'PaySwitch', evenEmpty: true },
]

/** `data.value` of a Configuration value reply as text; '' for no value or a malformed reply. */
function valueOf(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const v = (data as ConfigValue).value as unknown
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

async function copyConfig(deps: AppDeps, c: ConfigCopy): Promise<void> {
  const r = await deps.api.getT<ConfigValue>(`/app/common/type/${c.id}`)
  if (r.code !== 0) return
  const v = valueOf(r.data)
  if (v === '' && !c.evenEmpty) return
  deps.store.setData(c.key, c.fixed ?? v)
}

async function registerPush(deps: AppDeps): Promise<void> {
  let clientId = ''
  try {
    clientId = await deps.platform.push.clientId()
  } catch (e) {
    console.warn('[foreground] push client id', e)
  }
  const userId = createSession(deps.store).userId
  // A browser has no push client id: nothing to register then.
  if (userId === '' || !clientId) return
  await deps.api.getT('/app/user/updateClientId', {
    clientId,
    userId,
    sysPhone: deps.platform.runtime.system() === 'android' ? 1 : 2,
  })
}

// Two foreground events in a row must not stack two ban dialogs.
const banShown = new WeakSet<AppDeps['ui']>()

async function checkBan(deps: AppDeps): Promise<void> {
  if (createSession(deps.store).userId === '') return
  const r = await deps.api.getT<number | string>('/app/userinfo/bannedFlag')
  if (r.code !== 0 || (r.data !== 2 && r.data !== '2')) return
  if (banShown.has(deps.ui)) return
  banShown.add(deps.ui)
  try {
    const confirmed = await deps.ui.modal({ title: BAN_TITLE, content: BAN_TEXT, showCancel: false, confirmText: BAN_CONFIRM })
    // Clearing the store signs the user out everywhere.
    if (confirmed) deps.store.clear()
  } finally {
    banShown.delete(deps.ui)
  }
}

/** Every time the app comes to the foreground, the first time included. */
export async function onAppShow(deps: AppDeps): Promise<void> {
  // The reads run side by side; each applies its own reply as it arrives.
  const jobs = [...CONFIG_COPIES.map((c) => copyConfig(deps, c)), registerPush(deps), checkBan(deps)]
  const results = await Promise.allSettled(jobs)
  for (const r of results) if (r.status === 'rejected') console.error('[foreground]', r.reason)
}
