// The headers every answer carries, and the app page's policy.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
}

/** Sent with every answer: no content sniffing, and no address of the app leaks to the sites it links to. */
export const SAFETY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/**
 * The app page's policy. connect-src is open to any http(s) server because the user types the
 * server's address. Styles come from the built stylesheets only: the theme's colours are in them
 * (made at build time), and the style attributes the UI sets go through the CSSOM, which the
 * policy does not govern, so no inline <style> element or attribute is needed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "connect-src 'self' http: https:",
  "img-src 'self' data:",
  "font-src 'self'",
  "style-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
].join('; ')
