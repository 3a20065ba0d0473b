/** Types of bundle.mjs. */
export function bundle(entry: string, outDir: string): Promise<void>
