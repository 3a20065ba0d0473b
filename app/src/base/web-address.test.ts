/*
 * Pins down which addresses from outside the app may be opened, and in what form. The first cases
 * feed text straight to `webAddress`, the next go through `addressFromQuery`, which decodes but
 * judges nothing, and the last run both steps through `addressParam`, the result a page acts on.
 */
import { describe, expect, it } from 'vitest'
import { addressFromQuery, addressParam, webAddress } from './web-address'

describe('web addresses', () => {
  // The URL parser lowers the case of scheme and host, gives a bare host its slash and escapes the
  // space in the path; the outer spaces go with the trim before parsing.
  it.each([
    ['https://example.com/help?a=1#top', 'https://example.com/help?a=1#top'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.COM/a b  ', 'https://example.com/a%20b'],
    ['http://192.168.1.20:8080/video.mp4', 'http://192.168.1.20:8080/video.mp4'],
  ])('opens %j as %j', (text, normal) => {
    expect(webAddress(text)).toBe(normal)
  })

  // The parser drops a line break inside a scheme, so that row still parses as `javascript:` and
  // falls at the protocol check.
  it.each([
    ['', 'empty'],
    ['javascript:alert(1)', 'script'],
    [' JavaScript:alert(1)', 'script in capitals after a space'],
    ['java\nscript:alert(1)', 'script with a line break inside'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['file:///etc/passwd', 'file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['blob:https://example.com/123', 'blob'],
    ['ftp://example.com/a', 'another protocol'],
    ['//example.com/a', 'no protocol'],
    ['/pages/tabBar/home/home', 'a path'],
    ['https://', 'no host'],
    ['https://exa mple.com', 'a space in the host'],
  ])('refuses %j (%s)', (text) => {
    expect(webAddress(text)).toBeNull()
  })

  it.each<[string | undefined, string, string]>([
    ['https://example.com/a?q=a%26b', 'https://example.com/a?q=a%26b', 'an address keeps its own escapes'],
    ['https%3A%2F%2Fexample.com%2Fa', 'https://example.com/a', 'an address encoded twice is decoded once more'],
    ['javascript%3Aalert(1)', 'javascript:alert(1)', 'decoding does not make a refused address acceptable'],
    ['%E0%A4%A', '%E0%A4%A', 'a broken escape stays as it is'],
    [undefined, '', 'no parameter'],
  ])('reads %j from the query as %j (%s)', (value, read) => {
    expect(addressFromQuery(value)).toBe(read)
  })
})

describe('address parameters', () => {
  // A missing parameter and one that may not open both give a null address; only `refused` tells
  // them apart.
  it.each([
    [undefined, { address: null, refused: false }],
    ['', { address: null, refused: false }],
    ['https%3A%2F%2Fexample.com%2Fclip.mp4', { address: 'https://example.com/clip.mp4', refused: false }],
    ['javascript:alert(document.cookie)', { address: null, refused: true }],
    ['file:///sdcard/clip.mp4', { address: null, refused: true }],
  ])('%j opens %j', (value, outcome) => {
    expect(addressParam(value)).toEqual(outcome)
  })
})
