/** Moderation steps that need a reason: asked for, sent, confirmed to the operator. */
import { ElMessageBox } from 'element-plus'
import { showDone, showError } from '@/feedback'

export async function askReason(title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('请填写原因，将记入审计日志', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (text) => (text.trim() ? true : '请填写原因'),
    })
    return value.trim()
  } catch {
    return null
  }
}

/** Asks for the reason and runs the step with it; true when it was done. */
export async function withReason(title: string, step: (reason: string) => Promise<unknown>, doneText: string): Promise<boolean> {
  const reason = await askReason(title)
  if (reason === null) return false
  try {
    await step(reason)
    showDone(doneText)
    return true
  } catch (error) {
    showError(error)
    return false
  }
}
