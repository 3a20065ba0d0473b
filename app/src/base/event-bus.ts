/**
 * App-wide events by name, carrying one value. Handlers run synchronously
 * within `emit`, in the order they subscribed.
 */
type Handler = (value: unknown) => void

export interface AppEvents {
  /** The city chosen on the city page: a name, "全国", or empty text. */
  data: string
  netWorkError: { msg: string }
  /** The cropping page's answer: the cut picture after "确定", then false whenever the page closes. */
  'image-cropping-success': CroppingResult | false
}

/** A picture cut on the cropping page; `path` is an address the picture can be read from. */
export interface CroppingResult {
  name: string
  path: string
}

const handlers = new Map<string, Handler[]>()

export function on<K extends keyof AppEvents>(name: K, handler: (value: AppEvents[K]) => void): () => void {
  const list = handlers.get(name) ?? []
  list.push(handler as Handler)
  handlers.set(name, list)
  return () => off(name, handler)
}

export function off<K extends keyof AppEvents>(name: K, handler: (value: AppEvents[K]) => void): void {
  const list = handlers.get(name)
  if (!list) return
  const at = list.indexOf(handler as Handler)
  if (at >= 0) list.splice(at, 1)
}

export function emit<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void {
  // A copy, so that a handler that unsubscribes does not skip its neighbour.
  for (const handler of [...(handlers.get(name) ?? [])]) handler(value)
}
