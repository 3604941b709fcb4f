import { describe, expect, it } from 'vitest'
import { isValidUrl, validateUrl } from './urlValidator'

describe('isValidUrl', () => {
  it.each([
    'https://example.com',
    'https://example.com/a/b?q=1&r=%20x',
    'http://user:pa%20ss@example.com:8080/path;p=1/',
    'http://127.0.0.1/',
    'http://[::1]:3000/',
    'http://[2001:db8::8a2e:370:7334]/',
    'http://[::ffff:192.0.2.1]/',
    'http://[v1.fe80::a+en1]/',
    'mailto:someone@example.com',
    'urn:isbn:0451450523',
    'file:///home/me/notes.txt',
    'tel:+1-201-555-0123',
    'example.com:8080', // the host reads as a scheme
    'localhost:3000/path',
    'a+b-c.d:',
    'http:',
    'http://',
    'http://example.com?',
    "http://example.com/!$&'()*+,;=:@-._~",
  ])('accepts %s', (text) => {
    expect(isValidUrl(text)).toBe(true)
  })

  it.each([
    ['', 'empty'],
    ['example.com/path', 'no scheme'],
    ['example.com', 'no scheme'],
    ['/just/a/path', 'relative reference'],
    ['//example.com/', 'network-path reference'],
    ['https://example.com/page#section', 'fragment'],
    ['https://example.com/#', 'empty fragment'],
    ['https://example.com/a b', 'space inside'],
    [' https://example.com', 'leading space, not trimmed'],
    ['https://example.com ', 'trailing space, not trimmed'],
    ['https://example.com/%zz', 'bad percent escape'],
    ['https://example.com/%2', 'truncated percent escape'],
    ['1http://example.com', 'scheme starts with a digit'],
    ['+http://example.com', 'scheme starts with a sign'],
    [':8080', 'empty scheme'],
    ['ht_tp://example.com', 'underscore in scheme'],
    ['http://exa mple.com', 'space in host'],
    ['http://[::1/', 'unclosed IP literal'],
    ['http://[::g]/', 'not hexadecimal in IPv6'],
    ['http://[1:2:3:4:5:6:7:8:9]/', 'too many IPv6 pieces'],
    ['http://example.com:80a/', 'port not digits'],
    ['http://ex[ample.com/', 'bracket in host'],
    ['http://example.com/a"b', 'quote in path'],
    ['http://example.com/ä', 'non-ASCII letter'],
    ['http://example.com/\n', 'line break'],
    ['http://example.com/a\\b', 'backslash'],
  ])('refuses %j (%s)', (text) => {
    expect(isValidUrl(text)).toBe(false)
  })

  it('answers nothing for an accepted text and the message otherwise', () => {
    expect(validateUrl('https://example.com')).toBeUndefined()
    expect(validateUrl('example.com/path')).toBe('Please enter a valid url')
  })
})
