/*
 * Checks over HTTP how built client files are served: content types, caching rules, compression,
 * revalidation and the refusal of paths that leave the folder. The tests write small files into a
 * folder under the harness's dir, point start at it, then compare status, headers and bytes. Plain
 * fetch does where the decoded text is enough; rawGet and rawRequest serve where the path or the
 * compressed bytes must arrive untouched, since fetch resolves dot segments and decompresses
 * bodies.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import { base, decode, dir, rawGet, rawRequest, start, useServer } from './testing/harness'

useServer('sqlite')

describe('static files', () => {
  it('serves the built client with its content types and never a file outside it', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
    writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    writeFileSync(join(staticDir, 'assets', 'app-1a2b.css'), 'body{}')
    // Sits beside dist, so a single step up from the served folder would reach it.
    writeFileSync(join(dir, 'secret.txt'), 'TOP SECRET')
    await start({ staticDir })

    for (const [path, type, text] of [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>Trelk</title>'],
      ['/index.html?v=1', 'text/html; charset=utf-8', '<!doctype html><title>Trelk</title>'],
      ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'body{}'],
    ]) {
      const response = await fetch(base + path)
      // The path goes into both arrays so that a failed comparison names the request it came from.
      const seen = [path, response.status, response.headers.get('content-type'), await response.text()]
      expect(seen).toEqual([path, 200, type, text])
    }
    expect((await fetch(`${base}/missing.js`)).status).toBe(404)

    // Some of these hide the separator from URL parsing: '/..%2fsecret.txt' is decoded by
    // serveStatic to '/../secret.txt' and resolves to secret.txt in dir, which does not begin with
    // the dist path plus a separator, hence 404.
    const escapes = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
    ]
    for (const path of escapes) {
      const reply = await rawRequest('GET', path)
      expect([path, reply.status]).toEqual([path, 404])
      expect(reply.text).not.toContain('TOP SECRET')
    }
  })

  it('sends each kind of file with its type and its caching rule', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    // The folder decides the caching rule, not the look of the name: workbox-3f2a1b.js has a
    // hash-like part but lies outside assets, so it must be revalidated.
    const files: [string, string, string][] = [
      ['index.html', 'text/html; charset=utf-8', 'no-cache'],
      ['manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
      ['manifest.json', 'application/json; charset=utf-8', 'no-cache'],
      ['sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['workbox-3f2a1b.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['icon.svg', 'image/svg+xml', 'no-cache'],
      ['pwa-192.png', 'image/png', 'no-cache'],
      ['assets/index-Bx1f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['assets/roboto-latin-400.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
      ['assets/logo-9c8d.png', 'image/png', 'public, max-age=31536000, immutable'],
    ]
    for (const [name] of files) writeFileSync(join(staticDir, name), name)
    await start({ staticDir })
    for (const [name, type, cacheControl] of files) {
      const reply = await rawGet(`/${name}`)
      expect([name, reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
        name,
        200,
        type,
        cacheControl,
      ])
    }
  })

  describe('compression', () => {
    // 34 characters repeated 200 times, plus the call around them, make 6816 bytes: long enough to
    // be compressed and repetitive enough to shrink far.
    const script = `console.log(${JSON.stringify('a fairly repetitive line of text. '.repeat(200))})\n`
    let staticDir: string
    beforeEach(() => {
      staticDir = join(dir, 'dist')
      mkdirSync(join(staticDir, 'assets'), { recursive: true })
      writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), script)
    })

    // A higher q wins over the server's own preference for br, q=0 rules an encoding out, and "*"
    // leaves the choice to the server. An undefined encoding means the file goes out as it is.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ])('answers Accept-Encoding "%s" with %s, and the bytes decode to the file', async (accept, encoding) => {
      await start({ staticDir })
      // The first round makes the compressed copy, the second is answered from the kept one; both
      // must look the same to the client.
      for (let round = 0; round < 2; round++) {
        const reply = await rawGet('/assets/app-1a2b.js', { 'accept-encoding': accept })
        expect([reply.status, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
          200,
          encoding,
          'Accept-Encoding',
        ])
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
        // A quarter of the script is 1704 bytes, so a body merely labelled as compressed would
        // fail here.
        if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 4)
        expect(decode(reply.body, encoding)).toBe(script)
      }
    })

    it('prefers a precompressed sibling, and compresses a changed file afresh', async () => {
      // The sibling holds a different text on purpose, so the decoded body shows which source was
      // used. It is written after the script because an older sibling would be ignored.
      writeFileSync(join(staticDir, 'assets', 'app-1a2b.js.br'), brotliCompressSync('from the sibling'))
      await start({ staticDir })
      const sibling = await rawGet('/assets/app-1a2b.js', { 'accept-encoding': 'br' })
      expect(decode(sibling.body, 'br')).toBe('from the sibling')

      const page = join(staticDir, 'index.html')
      writeFileSync(page, 'first version '.repeat(100))
      const first = await rawGet('/', { 'accept-encoding': 'gzip' })
      expect(decode(first.body, 'gzip')).toBe('first version '.repeat(100))
      writeFileSync(page, 'second version '.repeat(100))
      // The cached copy is keyed by size and mtime. The size already goes from 1400 to 1500 bytes;
      // moving the mtime five seconds ahead makes the change plain even on a coarse file clock.
      utimesSync(page, new Date(), new Date(Date.now() + 5000))
      const second = await rawGet('/', { 'accept-encoding': 'gzip' })
      expect(decode(second.body, 'gzip')).toBe('second version '.repeat(100))
    })

    it('leaves small and already-compressed files as they are', async () => {
      writeFileSync(join(staticDir, 'small.js'), 'console.log(1)')
      // Same compressible text as the script, so only the .woff2 extension can keep it from being
      // compressed; small.js, at 14 bytes, is held back by its size.
      writeFileSync(join(staticDir, 'assets', 'font.woff2'), script)
      await start({ staticDir })
      for (const path of ['/small.js', '/assets/font.woff2']) {
        const reply = await rawGet(path, { 'accept-encoding': 'br, gzip' })
        expect([path, reply.headers['content-encoding']]).toEqual([path, undefined])
      }
    })
  })

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(staticDir)
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk</title>')
    await start({ staticDir })
    const first = await rawGet('/')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"/)
    const again = await rawGet('/', { 'if-none-match': etag })
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([304, 0, 'no-cache'])
    // The page grows from 35 to 37 bytes, so the tag's size part goes from 23 to 25 in hex and the
    // old tag fails to match even if both writes share a millisecond.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Trelk 2</title>')
    expect((await rawGet('/', { 'if-none-match': etag })).status).toBe(200)
  })

  it('tells how to build the client when it has not been built', async () => {
    // The folder does not exist, and only a request for its root gets the hint with status 200;
    // other paths would get 404.
    await start({ staticDir: join(dir, 'no-dist') })
    const response = await fetch(`${base}/`)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('npm run build')
  })
})
