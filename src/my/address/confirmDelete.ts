import type { PageContext } from '@/app/page'

/** The question both address lists ask before deleting an entry. */
export function confirmAddressDelete(page: PageContext): Promise<boolean> {
  return page.ui.modal({
    title: '温馨提示',
    content: '您确定要删除此地址信息吗?',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确认',
  })
}
