/** vant's confirm dialog with its styles; loaded on first use. */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'

export { showConfirmDialog }
