/** vant's action sheet with its styles; loaded by action-sheet.ts on first use. */
import { ActionSheet } from 'vant'

export { ActionSheet }
