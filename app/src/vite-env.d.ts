/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the server, no trailing slash; empty: the origin that served the app. */
  readonly VITE_API_HOST?: string
  /** Key of the AMap web service. */
  readonly VITE_AMAP_KEY?: string
  /** Base address of the AMap web service; empty: the app's own server answers. */
  readonly VITE_AMAP_WEB_SERVICE?: string
  /** Map tile address of the location chooser ({s}, {x}, {y}, {z}); empty: the built-in default. */
  readonly VITE_MAP_TILES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
