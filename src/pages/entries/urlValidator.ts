/*
 * The generic URI syntax, written out from its ABNF (RFC 3986, section 3 and appendix A). Only
 * an absolute URI is accepted: absolute-URI = scheme ":" hier-part [ "?" query ], which leaves
 * no room for a fragment, not even an empty one.
 */
const hexdig = '[0-9A-Fa-f]'
const unreserved = "[A-Za-z0-9\\-._~]"
const subDelims = "[!$&'()*+,;=]"
const pctEncoded = `%${hexdig}{2}`
const pchar = `(?:${unreserved}|${pctEncoded}|${subDelims}|[:@])`

const scheme = '[A-Za-z][A-Za-z0-9+\\-.]*'

const userinfo = `(?:${unreserved}|${pctEncoded}|${subDelims}|:)*`
const decOctet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])'
const ipv4address = `${decOctet}\\.${decOctet}\\.${decOctet}\\.${decOctet}`
const h16 = `${hexdig}{1,4}`
const ls32 = `(?:${h16}:${h16}|${ipv4address})`
/** `[ *n( h16 ":" ) h16 ] "::"`: up to n+1 pieces before the double colon. */
const compressedAfter = (n: number): string => (n < 0 ? '::' : `(?:(?:${h16}:){0,${n}}${h16})?::`)
const ipv6address = `(?:${[
  `(?:${h16}:){6}${ls32}`,
  `::(?:${h16}:){5}${ls32}`,
  `${compressedAfter(0)}(?:${h16}:){4}${ls32}`,
  `${compressedAfter(1)}(?:${h16}:){3}${ls32}`,
  `${compressedAfter(2)}(?:${h16}:){2}${ls32}`,
  `${compressedAfter(3)}${h16}:${ls32}`,
  `${compressedAfter(4)}${ls32}`,
  `${compressedAfter(5)}${h16}`,
  `${compressedAfter(6)}`,
].join('|')})`
const ipvFuture = `[vV]${hexdig}+\\.(?:${unreserved}|${subDelims}|:)+`
const ipLiteral = `\\[(?:${ipv6address}|${ipvFuture})\\]`
const regName = `(?:${unreserved}|${pctEncoded}|${subDelims})*`
const host = `(?:${ipLiteral}|${ipv4address}|${regName})`
const port = '[0-9]*'
const authority = `(?:${userinfo}@)?${host}(?::${port})?`

const segment = `${pchar}*`
const segmentNz = `${pchar}+`
const pathAbempty = `(?:/${segment})*`
const pathAbsolute = `/(?:${segmentNz}(?:/${segment})*)?`
const pathRootless = `${segmentNz}(?:/${segment})*`
const hierPart = `(?://${authority}${pathAbempty}|${pathAbsolute}|${pathRootless}|)`
const query = `(?:${pchar}|[/?])*`

const absoluteUri = new RegExp(`^${scheme}:${hierPart}(?:\\?${query})?$`)

/** True when `text`, exactly as typed, is an absolute URI: a scheme, no fragment, well formed. */
export function isValidUrl(text: string): boolean {
  return absoluteUri.test(text)
}

export const INVALID_URL_MESSAGE = 'Please enter a valid url'

/** Form validator: nothing when accepted, else the message shown under the field. */
export function validateUrl(text: string): string | undefined {
  return isValidUrl(text) ? undefined : INVALID_URL_MESSAGE
}
