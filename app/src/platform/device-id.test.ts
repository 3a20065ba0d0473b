/*
 * Checks which id a device gets in a browser and on a phone, with the platform check and the
 * Device plugin mocked. Tests switch platform through the hoisted `native.value`, which the mock
 * reads on each call. Storage is emptied first, so no id carries over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { native, getId } = vi.hoisted(() => ({ native: { value: false }, getId: vi.fn() }))
vi.mock('@/base/device', () => ({ isNativeApp: () => native.value }))
vi.mock('@capacitor/device', () => ({ Device: { getId } }))

const { deviceId } = await import('./device-id')

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  native.value = false
})

describe('device id', () => {
  it('in a browser, makes a random id once and keeps it', async () => {
    const first = await deviceId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(await deviceId()).toBe(first)
    localStorage.clear()
    expect(await deviceId()).not.toBe(first)
  })

  it("on a phone, the system's id; the kept one when the system gives none", async () => {
    native.value = true
    getId.mockResolvedValueOnce({ identifier: 'a1b2c3d4e5f60718' })
    expect(await deviceId()).toBe('a1b2c3d4e5f60718')
    getId.mockRejectedValueOnce(new Error('unavailable'))
    const fallback = await deviceId()
    expect(fallback).toMatch(/^[0-9a-f]{32}$/)
    // An empty identifier counts as none: the id stored after the rejection above returns.
    getId.mockResolvedValueOnce({ identifier: '' })
    expect(await deviceId()).toBe(fallback)
  })
})
