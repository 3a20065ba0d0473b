/**
 * A sheet of choices rising from the bottom of the screen; resolves to the index chosen,
 * or null when cancelled. The sheet's code loads with the first use.
 */
import { createApp, h, ref } from 'vue'
import { t } from '@/base/i18n'

export async function chooseAction(title: string, labels: readonly string[]): Promise<number | null> {
  const { ActionSheet } = await import('./action-sheet-view')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: title || undefined,
          actions: labels.map((name) => ({ name })),
          cancelText: t('取消'),
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
