/** The console's messages to the operator, in one place. */
import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'

export function showError(error: unknown): void {
  ElMessage.error(error instanceof Error ? error.message : String(error))
}

export function showDone(text = '操作成功'): void {
  ElMessage.success(text)
}

/** Runs a save with its button marked busy; a failure is shown to the operator rather than thrown. */
export async function whileSaving(saving: Ref<boolean>, save: () => Promise<unknown>): Promise<void> {
  saving.value = true
  try {
    await save()
  } catch (error) {
    showError(error)
  } finally {
    saving.value = false
  }
}
