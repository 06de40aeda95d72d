import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { cpSync, existsSync, readdirSync, createReadStream, statSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve, join, extname, normalize } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

const clientRoot = resolve(import.meta.dirname, 'client')
const staticRoot = join(clientRoot, 'static')
const outDir = resolve(import.meta.dirname, 'dist/client')

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves client/static at /static in development and copies it into the build. */
function packagedPictures(): Plugin {
  return {
    name: 'quorvel-packaged-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!))
        const file = join(staticRoot, path)
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', contentTypes[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      cpSync(staticRoot, join(outDir, 'static'), { recursive: true })
    },
  }
}

/**
 * Drops the icon font's fallback on a foreign CDN (the page may load fonts only from itself) and, in the build,
 * moves the font out of the stylesheet into a file of its own: inlined as base64 it made the first CSS 26 KiB larger.
 */
function localIconFont(): Plugin {
  let build = false
  return {
    name: 'quorvel-local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null
      const local = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
      if (!build) return local
      return local.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_all, data: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
        return `url(__VITE_ASSET__${ref}__)`
      })
    },
  }
}

/**
 * The Markdown parser decodes HTML character references with the browser's own parser
 * (client/app/renderer/entities.ts) instead of the table of names its library ships.
 */
function pageEntities(): Plugin {
  const replacement = join(clientRoot, 'app/renderer/entities.ts')
  return {
    name: 'quorvel-page-entities',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'entities' && importer && /[\\/]node_modules[\\/]markdown-it[\\/]/.test(importer) ? replacement : null
    },
  }
}

/** Writes .br and .gz next to the scripts and styles of the build; the server sends them to browsers that accept them. */
function precompressedAssets(): Plugin {
  return {
    name: 'quorvel-precompressed-assets',
    apply: 'build',
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|svg|json)$/.test(fileName)) continue
        const file = join(outDir, fileName)
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// Chunks fetched (not run) when the home screen is idle: the renderer (with its code colouring and formulas)
// and the article screen built on it.
const PREFETCHED = [
  /\/client\/app\/renderer\/index\.ts$/,
  /\/client\/components\/RichText\.vue$/,
  /\/client\/pages\/contents\/info\.vue$/,
  /\/client\/app\/renderer\/highlight\.ts$/,
  /\/client\/app\/renderer\/maths\.ts$/,
]
// What a screen that draws rich text fetches from its start, after its own chunks: the renderer. Code colouring
// comes once the text is drawn, formulas when a text has them.
const RICH_START = [PREFETCHED[0]!]
const SCREEN_FILE = /\/client\/pages\/(\w+)\/(\w+)\.vue$/
// The screens the app starts on: their chunks are precached, so the app starts offline.
// The main frames, and the settings and sign-in screens the user tab opens, so signing out works offline too.
const START_SCREENS = [/\/client\/pages\/home\/index2?\.vue$/, /\/client\/pages\/user\/(setup|login)\.vue$/]
/** Scripts and styles of the shell and the start screens (with what they load on demand, other screens and the renderer aside). */
const startFiles = new Set<string>()

type Chunk = {
  fileName: string
  imports: string[]
  dynamicImports: string[]
  moduleIds: string[]
  isEntry: boolean
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}
const isPrefetched = (c: Chunk | undefined) => PREFETCHED.some((re) => re.test(c?.facadeModuleId ?? ''))

/** What the given chunks need beyond the app page's own scripts, styles first. */
function chunkFiles(all: Chunk[], wanted: (c: Chunk) => boolean): string[] {
  const byName = new Map(all.map((c) => [c.fileName, c]))
  const reach = (start: string[], into = new Set<string>()) => {
    for (const name of start) {
      if (into.has(name)) continue
      into.add(name)
      reach(byName.get(name)?.imports ?? [], into)
    }
    return into
  }
  const entry = all.find((c) => c.isEntry && c.facadeModuleId?.endsWith('client/index.html'))
  const loaded = reach(entry ? [entry.fileName] : [])
  const files = [...reach(all.filter(wanted).map((c) => c.fileName))].filter((name) => !loaded.has(name))
  const styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return [...new Set([...styles, ...files])].map((f) => `/${f}`)
}

/**
 * Names the chunks to prefetch at idle in the app page's `quorvel-prefetch` meta, and writes screen-chunks.json:
 * for each screen's route the chunks it loads (`files`, and `later` the renderer it imports on demand), which
 * the server announces as preloads in the app page it sends for that route (so they load beside the app's
 * script instead of after it).
 */
function screenChunks(): Plugin {
  return {
    name: 'quorvel-screen-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('client/index.html')) return html
        const all = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as Chunk[]
        const content = chunkFiles(all, isPrefetched).join(' ')
        return html.replace('</head>', `  <meta name="quorvel-prefetch" content="${content}" />\n  </head>`)
      },
    },
    // After the kit's own step, which drops chunks that only carried styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const all = Object.values(bundle).filter((c) => c.type === 'chunk') as Chunk[]
        const screens: Record<string, { files: string[]; later: string[] }> = {}
        const richText = all.find((c) => c.moduleIds.some((id) => PREFETCHED[1]!.test(id)))
        const renderer = chunkFiles(all, (c) => RICH_START.some((re) => re.test(c.facadeModuleId ?? '')))
        for (const chunk of all) {
          const match = SCREEN_FILE.exec(chunk.facadeModuleId ?? '')
          if (!match) continue
          const files = chunkFiles(all, (c) => c === chunk)
          // A screen that draws rich text fetches the renderer from the start too, after its own chunks.
          const rich = richText && files.includes(`/${richText.fileName}`)
          screens[`/pages/${match[1]}/${match[2]}`] = { files, later: rich ? renderer.filter((f) => !files.includes(f)) : [] }
        }
        this.emitFile({ type: 'asset', fileName: 'screen-chunks.json', source: JSON.stringify(screens) })

        const byName = new Map(all.map((c) => [c.fileName, c]))
        const onDemand = (c: Chunk | undefined) =>
          !!c &&
          !SCREEN_FILE.test(c.facadeModuleId ?? '') &&
          !isPrefetched(c) &&
          !c.moduleIds.some((id) => PREFETCHED[1]!.test(id) || /\/jsqr\//.test(id))
        const start = new Set(
          all
            .filter(
              (c) =>
                (c.isEntry && c.facadeModuleId?.endsWith('client/index.html')) ||
                START_SCREENS.some((re) => re.test(c.facadeModuleId ?? '')),
            )
            .map((c) => c.fileName),
        )
        for (let grown = true; grown; ) {
          grown = false
          for (const name of [...start]) {
            const chunk = byName.get(name)
            for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? []).filter((d) => onDemand(byName.get(d)))]) {
              if (!start.has(next)) {
                start.add(next)
                grown = true
              }
            }
          }
        }
        startFiles.clear()
        for (const name of start) {
          startFiles.add(name)
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) startFiles.add(css)
        }
      },
    },
  }
}

/** Writes version.json with the version of this build; a running app reads it to name a newly deployed build. */
function buildVersion(): Plugin {
  const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
  return {
    name: 'quorvel-build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) })
    },
  }
}

/** Puts the service worker's push handlers beside it, under a name the server sends uncached like the worker's own. */
function pushWorker(): Plugin {
  return {
    name: 'quorvel-push-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'push-sw.js', source: readFileSync(join(clientRoot, 'app/pwa/pushWorker.js'), 'utf8') })
    },
  }
}

// The installable app: manifest, and a service worker that keeps the app shell and the last loaded feed offline.
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'static/manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: 'Quorvel 社区：文章、圈子、私信与积分商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0081ff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Showing pushed notifications and opening their screen.
      importScripts: ['/push-sw.js'],
      globPatterns: [
        '*.html',
        'assets/*.{js,css,woff2,svg,png}',
        'static/*.{png,gif,svg}',
        'static/{tabbar,user,page,app-plus,icons}/*.{png,gif}',
        'static/home/*.svg',
        'hybrid/html/*.html',
      ],
      // The KaTeX fonts and the chunks of screens other than the start (the editor pages' too) load when they
      // are needed and are cached then.
      globIgnores: ['assets/KaTeX_*'],
      // The editor pages are answered from the cache whatever their query: their launch data (the member's
      // token in it) never reaches the network.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^data$/, /^draft$/],
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter((e) => !/^assets\/.*\.(?:js|css)$/.test(e.url) || startFiles.has(e.url)),
          warnings: [],
        }),
      ],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          // Public lists: fresh from the network, the last copy when offline. Per-member reads (an article
          // as its reader sees it, favourites, comments, joined sections, the start) are not kept: the
          // cache knows no member, so a later visitor on the device would be served them.
          // (These functions are copied into the service worker: they may use nothing from around them.)
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin &&
            request.method === 'GET' &&
            /^\/api\/(?:articles(?:\/pinned)?|home(?:\/(?:discover|about))?|settings|sections(?:\/\d+)?|forum\/(?:tabs|feed)|metas)$/.test(
              url.pathname,
            ),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quorvel-api',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 120, maxAgeSeconds: 14 * 86400 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin && request.destination === 'image' && /^\/(?:static|uploads)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quorvel-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 86400 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/KaTeX_/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'quorvel-fonts', expiration: { maxEntries: 60 }, cacheableResponse: { statuses: [200] } },
        },
        {
          // The other screens' chunks (their names change with their content), kept from their first use.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quorvel-chunks',
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 86400 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

// Every editor page under hybrid/html is an entry of its own.
const editorPages = existsSync(join(clientRoot, 'hybrid/html'))
  ? Object.fromEntries(
      readdirSync(join(clientRoot, 'hybrid/html'))
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`hybrid/${f.replace(/\.html$/, '')}`, join(clientRoot, 'hybrid/html', f)]),
    )
  : {}

export default defineConfig({
  root: clientRoot,
  publicDir: false,
  plugins: [
    // Pictures under /static are served as they are, not pulled into the bundle.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ dirs: [], resolvers: [VantResolver()], dts: join(clientRoot, 'components.d.ts') }),
    packagedPictures(),
    localIconFont(),
    pageEntities(),
    buildVersion(),
    pushWorker(),
    screenChunks(),
    installableApp(),
    precompressedAssets(),
  ],
  resolve: {
    // The KaTeX markdown-it plugin requires the CommonJS build; make everything share the ESM one.
    alias: [{ find: /^katex$/, replacement: 'katex/dist/katex.mjs' }],
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      input: { index: join(clientRoot, 'index.html'), ...editorPages },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
