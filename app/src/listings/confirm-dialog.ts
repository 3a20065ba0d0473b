/** vant's confirm dialog with its styles; loaded on first use. */
import { showConfirmDialog } from 'vant'

export { showConfirmDialog }
