/*
 * Checks how build settings turn into the origins allowed for requests and for pictures, including
 * defaults, ports and values that yield no origin.
 */
import { describe, expect, it } from 'vitest'
import { outsideOrigins } from './outside-origins'

/**
 * One origin for each digit of MAP_TILE_SUBDOMAINS, already in sorted order.
 */
const AMAP_TILES = ['1', '2', '3', '4'].map((s) => `https://webrd0${s}.is.autonavi.com`)

describe('the origins a build reaches outside its own', () => {
  it.each([
    ['the embedded default', {}, [], AMAP_TILES],
    [
      'a server elsewhere, which also answers address lookups',
      { apiHost: 'https://api.tavelo.example/' },
      ['https://api.tavelo.example'],
      ['https://api.tavelo.example', ...AMAP_TILES],
    ],
    [
      'AMap for lookups and tiles of another map',
      { amapWebService: 'https://restapi.amap.com', mapTiles: 'https://tiles.example:8443/{z}/{x}/{y}.png' },
      ['https://restapi.amap.com'],
      ['https://tiles.example:8443'],
    ],
    [
      'a tile address with a sub-domain',
      { mapTiles: 'https://t{s}.example/{z}/{x}/{y}' },
      [],
      ['1', '2', '3', '4'].map((s) => `https://t${s}.example`),
    ],
    ['settings that are no web address', { apiHost: 'javascript:alert(1)', amapWebService: 'not an address' }, [], AMAP_TILES],
  ])('%s', (_case, settings, connect, img) => {
    // List order counts here, so expected origins are written sorted and without repeats: in the
    // second row the API host also answers lookups, yet appears once in connect-src.
    expect(outsideOrigins(settings)).toEqual({ 'connect-src': connect, 'img-src': img })
  })
})
