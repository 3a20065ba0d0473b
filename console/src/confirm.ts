/** Removing something after the operator confirmed it, with the outcome shown. */
import { ElMessageBox } from 'element-plus'
import { showDone, showError } from '@/feedback'

/** Asks, then removes; true when it was removed. */
export async function removeAfterConfirm(question: string, remove: () => Promise<unknown>): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, '删除', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' })
  } catch {
    return false
  }
  try {
    await remove()
    showDone('已删除')
    return true
  } catch (error) {
    showError(error)
    return false
  }
}
