/** The console's messages to the operator, in one place. */
import { ElMessage } from 'element-plus'

export function showError(error: unknown): void {
  ElMessage.error(error instanceof Error ? error.message : String(error))
}

export function showDone(text = '操作成功'): void {
  ElMessage.success(text)
}
