/*
 * Measures and clears the app's cache against a stubbed Cache Storage and a file system double.
 * Sizes are chosen so that the total shows which sources were counted, and the names left after
 * clearing show which caches were spared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { native, filesystem } = vi.hoisted(() => ({
  native: { value: true },
  filesystem: { readdir: vi.fn(), rmdir: vi.fn(async () => undefined) },
}))
vi.mock('@/base/device', () => ({ isNativeApp: () => native.value }))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: filesystem }))

const { cacheBytes, clearCache } = await import('./app-cache')

/** Cache Storage with these caches, each holding one entry of so many bytes. */
function cacheStorage(sizes: Record<string, number>) {
  // The set is both what the stub deletes from and what the test gets back, so deletions can be
  // seen from outside.
  const names = new Set(Object.keys(sizes))
  const open = (name: string) => ({
    keys: async () => [new Request(`https://tavelo.example/${name}`)],
    // One x is one byte in UTF-8, so the repeat count is the body's size.
    match: async () => new Response('x'.repeat(sizes[name]!)),
  })
  vi.stubGlobal('caches', {
    keys: async () => [...names],
    open: async (name: string) => open(name),
    delete: async (name: string) => names.delete(name),
  })
  return names
}

beforeEach(() => {
  vi.clearAllMocks()
  native.value = true
})

describe("the app's cache", () => {
  it("counts and clears what the app kept, never the service worker's copy of the app", async () => {
    const names = cacheStorage({ 'tavelo-app-0123456789abcdef': 5000, 'map-tiles': 300 })
    filesystem.readdir.mockResolvedValue({ files: [{ name: 'ab12.png', size: 700 }] })
    // 300 from the map tiles plus 700 from the picture file; the 5000 of the app's own copy are
    // left out.
    expect(await cacheBytes()).toBe(1000)
    await clearCache()
    expect([...names]).toEqual(['tavelo-app-0123456789abcdef'])
    expect(filesystem.rmdir).toHaveBeenCalledWith({ path: 'pictures', directory: 'CACHE', recursive: true })
  })

  it('in a browser, or before any picture was written, is the Cache Storage alone', async () => {
    cacheStorage({ other: 40 })
    // A missing folder rejects and must count as empty, leaving 40 + 0.
    filesystem.readdir.mockRejectedValue(new Error('Folder does not exist.'))
    expect(await cacheBytes()).toBe(40)
    // Off the phone, clearing must stop before it touches the file system.
    native.value = false
    await clearCache()
    expect(filesystem.rmdir).not.toHaveBeenCalled()
  })
})
