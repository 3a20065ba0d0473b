/**
 * Where the web edition reaches beyond the origin that served it, worked out from the
 * build settings alone, so that the build can tell the server which origins its content
 * security policy must allow (the file `web-origins.json` beside the entry page).
 */

/** The location chooser's tiles when the build names none: AMap's road map, GCJ-02 like the app's coordinates. */
export const DEFAULT_MAP_TILES = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/** The values {s} stands for in a tile address. */
export const MAP_TILE_SUBDOMAINS = '1234'

export interface BuildSettings {
  /** VITE_API_HOST: the server, when it is not the origin that served the app. */
  apiHost?: string
  /** VITE_AMAP_WEB_SERVICE: reverse geocoding and place search, when not the app's own server. */
  amapWebService?: string
  /** VITE_MAP_TILES: the tile address template. */
  mapTiles?: string
}

export interface OutsideOrigins {
  /** Requests the app makes itself: the API, uploads, address lookups. */
  'connect-src': string[]
  /** Pictures: uploads kept by the API host, map tiles. */
  'img-src': string[]
}

function originOf(address: string | undefined): string[] {
  const text = (address ?? '').trim()
  if (!text) return []
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

export function outsideOrigins(settings: BuildSettings): OutsideOrigins {
  const api = originOf(settings.apiHost)
  const lookups = settings.amapWebService?.trim() ? originOf(settings.amapWebService) : api
  const tiles = [...MAP_TILE_SUBDOMAINS].flatMap((s) => originOf((settings.mapTiles?.trim() || DEFAULT_MAP_TILES).replaceAll('{s}', s)))
  const unique = (list: string[]) => [...new Set(list)].sort()
  return { 'connect-src': unique([...api, ...lookups]), 'img-src': unique([...api, ...tiles]) }
}
