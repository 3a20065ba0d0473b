/**
 * The key that seals the operators' second factors, apart from the accounts so that the
 * start-up can make it without loading what only operators use.
 */
import type { Config } from '../config.ts'
import { keyFromSettingOrFile } from '../core/secret-box.ts'

const KEY_FILE = 'operator.key'

/** The key that seals the second factors of this setup: OPERATOR_KEY, or the key file in the data folder. */
export function operatorKey(config: Pick<Config, 'operatorKey' | 'dataDir'>): Buffer {
  return keyFromSettingOrFile(config.operatorKey, 'OPERATOR_KEY', config.dataDir, KEY_FILE)
}
