/**
 * sharp, loaded on first use: most processes (and most minutes of a server's
 * life) never touch a picture, and libvips is a sizeable part of the memory.
 */
import type sharpModule from 'sharp'

type Sharp = typeof sharpModule
let loading: Promise<Sharp> | null = null

export function loadSharp(): Promise<Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is decoded once and written once: libvips' operation cache would only hold memory.
    sharp.cache(false)
    return sharp
  })
  return loading
}
