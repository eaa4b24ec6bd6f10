import { parseData } from '@/api/envelope'
import { BannedFlag } from '@/api/records'
import { readConfig, type ConfigName } from '@/api/config'
import type { AppDeps } from './launch'
import { createSession } from '@/store/session'

export const BAN_TITLE = '账号已被封禁'
export const BAN_TEXT = '请在【我的】【我的客服】申诉，申诉成功后重新登录'
export const BAN_CONFIRM = '我知道了'

type CopiedKey = 'kefu' | 'kefuAppId' | 'kefuUrl' | 'kefuPhone' | 'xcxSelect' | 'FPxcxSelect' | 'PaySwitch'

interface ConfigCopy {
  name: ConfigName
  key: CopiedKey
  /** Written instead of the value: the key only says that the setting is on. */
  fixed?: string
  /** Written whenever the read succeeds, an empty value included. */
  evenEmpty?: boolean
}

/** Configuration values that screens read from the local store instead of the server. */
export const CONFIG_COPIES: readonly ConfigCopy[] = [
  { name: 'kefuMode', key: 'kefu' },
  { name: 'kefuAppId', key: 'kefuAppId' },
  { name: 'kefuUrl', key: 'kefuUrl' },
  { name: 'kefuPhone', key: 'kefuPhone' },
  { name: 'fullFunctions', key: 'xcxSelect', fixed: '是' },
  { name: 'invoiceEntry', key: 'FPxcxSelect' },
  { name: 'paySwitch', key: 'PaySwitch', evenEmpty: true },
]

async function copyConfig(deps: AppDeps, c: ConfigCopy): Promise<void> {
  const v = await readConfig(deps.api, c.name)
  if (v === null) return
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
  if (parseData(await deps.api.getT('/app/userinfo/bannedFlag'), BannedFlag) !== 2) return
  if (banShown.has(deps.ui)) return
  banShown.add(deps.ui)
  try {
    const confirmed = await deps.ui.modal({ title: BAN_TITLE, content: BAN_TEXT, showCancel: false, confirmText: BAN_CONFIRM })
    // Clearing the store signs the user out everywhere; the sign-out first forgets what the app follows of the account.
    if (confirmed) {
      createSession(deps.store).signOut()
      deps.store.clear()
    }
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
