import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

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

const NOT_BUILT =
  'The Trelk client has not been built yet. Run `npm run build` in the project folder, then reload this page.\n'

function sendText(res: ServerResponse, status: number, text: string, headOnly: boolean): void {
  const body = Buffer.from(text, 'utf8')
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length })
  res.end(headOnly ? undefined : body)
}

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    let info = await stat(path)
    if (info.isDirectory()) {
      path = join(path, 'index.html')
      info = await stat(path)
    }
    return info.isFile() ? { path, size: info.size } : undefined
  } catch {
    return undefined
  }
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
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream'
  // Vite puts a content hash in every name under assets/, so those never change; the rest must be revalidated.
  const relative = file.path.slice(root.length + 1)
  const cacheControl = relative.startsWith('assets' + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
  res.writeHead(200, {
    'content-type': type,
    'content-length': file.size,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
  })
  if (headOnly) {
    res.end()
    return
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file.path)
    stream.on('error', () => {
      res.destroy()
      done()
    })
    stream.on('end', () => done())
    stream.pipe(res)
  })
}
