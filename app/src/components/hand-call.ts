/**
 * The hand call: a tile or badge drawn by the page inside an upload control calls a named
 * operation of the nearest enclosing control whose component name is its `hand-name`.
 */
import { inject, provide, type InjectionKey } from 'vue'

export type HandMethod = (index?: number) => void

interface HandHost {
  name: string
  methods: Readonly<Record<string, HandMethod>>
  parent: HandHost | null
}

const HAND_HOST: InjectionKey<HandHost | null> = Symbol('hand-host')

/** Makes the calling component reachable by hand call under `name`. */
export function provideHandHost(name: string, methods: Readonly<Record<string, HandMethod>>): void {
  provide(HAND_HOST, { name, methods, parent: inject(HAND_HOST, null) })
}

export interface HandCallProps {
  handName?: string
  handMethod?: string
  handIndex?: number | string
}

/** The caller for a child control; true when an operation was found and called. */
export function useHandCall(): (props: HandCallProps) => boolean {
  const nearest = inject(HAND_HOST, null)
  return ({ handName, handMethod, handIndex }) => {
    if (!handName || !handMethod) return false
    for (let host = nearest; host; host = host.parent) {
      if (host.name !== handName) continue
      const method = host.methods[handMethod]
      if (!method) return false
      method(handIndex === undefined || handIndex === '' ? undefined : Number(handIndex))
      return true
    }
    return false
  }
}
