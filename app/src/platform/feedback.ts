// Toasts, modal dialogs and the one loading overlay.
import { reactive } from 'vue'
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style'

export interface ToastOptions {
  /** ms; default 1500 */
  duration?: number
  /** blocks touches while shown */
  mask?: boolean
  icon?: 'success' | 'fail' | 'none'
}

export function toast(text: string, o: ToastOptions = {}): void {
  const options = {
    message: text,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    icon: o.icon && o.icon !== 'none' ? o.icon : undefined,
    type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
    wordBreak: 'break-word',
    // falls through to the popup: a toast is read out as a status, not a dialog
    role: 'status',
  } as const
  showToast(options)
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true when confirmed, false when cancelled. */
export async function modal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--app-primary)',
    // falls through to the dialog: Vant names it by a reference to an id that does not exist
    'aria-label': o.title || o.content,
  }
  const { showConfirmDialog, showDialog } = await import('./dialog')
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** The loading overlay: one for the whole app, shown by any caller, hidden by the first to finish. */
export const loadingState = reactive({ visible: false, text: '', mask: true })

export function showLoading(text = '加载中...', mask = true): void {
  loadingState.text = text
  loadingState.mask = mask
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
}
