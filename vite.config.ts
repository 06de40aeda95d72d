import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, readdirSync, createReadStream, statSync } from 'node:fs'
import { resolve, join, extname, normalize } from 'node:path'

const clientRoot = resolve(import.meta.dirname, 'client')
const staticRoot = join(clientRoot, 'static')
const outDir = resolve(import.meta.dirname, 'dist/client')

const contentTypes: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.svg': 'image/svg+xml',
  '.webp': 'image/webp', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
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

// Every editor page under hybrid/html is an entry of its own.
const editorPages = existsSync(join(clientRoot, 'hybrid/html'))
  ? Object.fromEntries(readdirSync(join(clientRoot, 'hybrid/html'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => [`hybrid/${f.replace(/\.html$/, '')}`, join(clientRoot, 'hybrid/html', f)]))
  : {}

export default defineConfig({
  root: clientRoot,
  publicDir: false,
  plugins: [
    // Pictures under /static are served as they are, not pulled into the bundle.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ dirs: [], resolvers: [VantResolver()], dts: join(clientRoot, 'components.d.ts') }),
    packagedPictures(),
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
