/** A rich-text column for a page: its HTML once loaded (empty when it cannot be), and whether it is still on its way. */
import { ref } from 'vue'
import { call, tell } from '@/common/api/call'
import { richTextFormat } from '@/components/rich-text-format'

export function useRichColumn() {
  const html = ref('')
  const loading = ref(false)
  async function load(columnId: string): Promise<void> {
    loading.value = true
    const outcome = await call('richTextColumn', { column_id: columnId })
    loading.value = false
    if (!outcome.ok) return tell(outcome)
    html.value = richTextFormat(outcome.data.content)
  }
  return { html, loading, load }
}
