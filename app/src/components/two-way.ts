/**
 * Two-way attributes report every change under the attribute's name, in both spellings
 * (`update:tabsInfo` and `update:tabs-info`), because pages listen to either.
 */
export function hyphenate(name: string): string {
  return name.replace(/\B([A-Z])/g, '-$1').toLowerCase()
}

/** The two event names of a two-way attribute given in camel case. */
export function updateEvents<N extends string>(name: N): [`update:${N}`, `update:${string}`] {
  return [`update:${name}`, `update:${hyphenate(name)}`]
}

type Emitter = (event: never, ...args: never[]) => void

/** Reports `value` for the camel-case attribute `name` under both spellings. */
export function reportBoth(emit: Emitter, name: string, value: unknown): void {
  const report = emit as unknown as (event: string, value: unknown) => void
  const [camel, hyphen] = updateEvents(name)
  report(camel, value)
  if (hyphen !== camel) report(hyphen, value)
}
