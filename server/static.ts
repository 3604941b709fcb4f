import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { chooseEncoding, MIN_COMPRESS_BYTES } from './answers'
import type { Encoding } from './answers'
import { CONTENT_SECURITY_POLICY } from './headers'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
}

// Images and woff/woff2 fonts are compressed already; squeezing them again only costs time.
const COMPRESSIBLE = new Set([
  ...['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg'],
  ...['.ico', '.ttf', '.eot', '.wasm'],
])
// Larger files are sent as they are rather than held in memory.
const MAX_CACHED_BYTES = 16 * 1024 * 1024

const NOT_BUILT =
  'The Trelk client has not been built yet. Run `npm run build` in the project folder, then reload this page.\n'

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** Headers of every static answer, whatever its status. */
const PAGE_HEADERS = { 'content-security-policy': CONTENT_SECURITY_POLICY }

function sendText(res: ServerResponse, status: number, text: string, headOnly: boolean): void {
  const body = Buffer.from(text, 'utf8')
  res.writeHead(status, { ...PAGE_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length })
  res.end(headOnly ? undefined : body)
}

interface FileInfo {
  path: string
  size: number
  mtimeMs: number
}

async function fileAt(path: string): Promise<FileInfo | undefined> {
  try {
    let info = await stat(path)
    if (info.isDirectory()) {
      path = join(path, 'index.html')
      info = await stat(path)
    }
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined
  } catch {
    return undefined
  }
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: zlibConstants.Z_BEST_COMPRESSION }),
}

/** Each file is compressed once per encoding and kept while its size and mtime stay the same. */
const compressed = new Map<string, { stamp: string; variants: Partial<Record<Encoding, Promise<Buffer>>> }>()

function compressedCopy(file: FileInfo, encoding: Encoding): Promise<Buffer> {
  const stamp = `${file.size}:${file.mtimeMs}`
  let cached = compressed.get(file.path)
  if (cached?.stamp !== stamp) {
    cached = { stamp, variants: {} }
    compressed.set(file.path, cached)
  }
  const entry = cached
  let variant = entry.variants[encoding]
  if (variant === undefined) {
    variant = readFile(file.path).then((data) => compressors[encoding](data))
    // A failed read is not kept, so the next request tries again.
    variant.catch(() => {
      if (entry.variants[encoding] === variant) delete entry.variants[encoding]
    })
    entry.variants[encoding] = variant
  }
  return variant
}

/** A `.br`/`.gz` file written beside the original at build time, when it is not older than the original. */
async function precompressed(file: FileInfo, encoding: Encoding): Promise<FileInfo | undefined> {
  const sibling = await fileAt(file.path + SUFFIX[encoding])
  return sibling !== undefined && sibling.mtimeMs >= file.mtimeMs ? sibling : undefined
}

function cacheControlFor(relative: string): string {
  // Vite puts a content hash in every name under assets/, so those never change. Everything else
  // (the page, the manifest, the service worker and its helpers, icons) keeps its name across
  // versions and must be revalidated.
  return relative.startsWith('assets' + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function etagOf(file: FileInfo): string {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  const weak = (tag: string): string => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag))
}

function streamFile(res: ServerResponse, path: string): Promise<void> {
  return new Promise<void>((done) => {
    const stream = createReadStream(path)
    stream.on('error', () => {
      res.destroy()
      done()
    })
    stream.on('end', () => done())
    stream.pipe(res)
  })
}

/** Serves the built client. `path` is the request's path without its query. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string,
  path: string,
): Promise<void> {
  const headOnly = req.method === 'HEAD'
  if (req.method !== 'GET' && !headOnly) {
    res.setHeader('allow', 'GET, HEAD, OPTIONS')
    sendText(res, 405, 'Method not allowed\n', false)
    return
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    sendText(res, 400, 'Bad request\n', headOnly)
    return
  }
  const root = resolve(staticDir)
  const target = resolve(root, '.' + decoded)
  // The decoded path may hold "..", "%2e%2e" or "%2f": only files below the static folder are ever read.
  if (decoded.includes('\0') || (target !== root && !target.startsWith(root + sep))) {
    sendText(res, 404, 'Not found\n', headOnly)
    return
  }
  const file = await fileAt(target)
  if (file === undefined) {
    if (target === root) sendText(res, 200, NOT_BUILT, headOnly)
    else sendText(res, 404, 'Not found\n', headOnly)
    return
  }
  const extension = extname(file.path).toLowerCase()
  const etag = etagOf(file)
  const headers: Record<string, string | number> = {
    ...PAGE_HEADERS,
    'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'cache-control': cacheControlFor(file.path.slice(root.length + 1)),
    etag,
    vary: 'Accept-Encoding',
  }
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers)
    res.end()
    return
  }

  const compressible = COMPRESSIBLE.has(extension) && file.size >= MIN_COMPRESS_BYTES
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined
  if (encoding !== undefined) {
    const sibling = await precompressed(file, encoding)
    if (sibling !== undefined) {
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': sibling.size })
      if (headOnly) res.end()
      else await streamFile(res, sibling.path)
      return
    }
    if (file.size <= MAX_CACHED_BYTES) {
      const body = await compressedCopy(file, encoding)
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length })
      res.end(headOnly ? undefined : body)
      return
    }
  }
  res.writeHead(200, { ...headers, 'content-length': file.size })
  if (headOnly) res.end()
  else await streamFile(res, file.path)
}
