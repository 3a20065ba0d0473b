/*
 * Runs safeInlineStyle over two tables of style attributes. The first spells positioning in many
 * ways and asserts only what must be absent from the result; the second compares the whole output,
 * which also fixes its spacing and separators.
 */
import { describe, expect, it } from 'vitest'
import { safeInlineStyle } from './inline-style'

describe('inline styles of rich text', () => {
  // Backslashes are doubled for the string literal: the function receives `fi\78 ed`, where the
  // space ends the escape.
  it.each([
    ['plain', 'position:fixed;inset:0'],
    ['in capitals, spaced out', 'POSITION : FIXED ; Z-INDEX : 9999'],
    ['with a comment before the value', 'position:/**/fixed'],
    ['with a comment before the colon', 'position/**/:fixed'],
    ['with a comment inside the property', 'posi/**/tion:fixed'],
    ['with an escaped letter in the value', 'position:fi\\78 ed'],
    ['with an escaped first letter', 'position:\\66ixed'],
    ['with an escaped property', 'posit\\69 on:fixed'],
    ['with an escaped semicolon hiding it', 'color:red\\;position:fixed'],
    ['after an ordinary declaration', 'color:red;position:absolute;top:0;left:0;width:100vw;height:100vh'],
    ['as sticky', 'position:-webkit-sticky;position:sticky;top:0'],
    ['made important', 'position:fixed!important'],
    ['relative and raised', 'position:relative;z-index:99999;top:-2000px'],
    ['with tabs and line breaks', 'position\n:\tfixed'],
    ['by the insets alone', 'inset-block-start:0;inset-inline:0;bottom:0;right:0'],
    ['in a string that never ends', 'font-family:"x;position:fixed'],
    ['after a block', 'color:red{};position:fixed'],
  ])('drops positioning written %s', (_case, style) => {
    // Other declarations may survive: the `100vw` row leaves `color:red;width:100vw;height:100vh`.
    // The pattern searches values too, so a row keeping `text-align:right` would fail here.
    const kept = safeInlineStyle(style)
    expect(kept).not.toMatch(/position|z-index|inset|top|left|right|bottom/i)
    // What is kept reads the same to any CSS parser: no escapes, no comments.
    expect(kept).not.toMatch(/\\|\/\*/)
  })

  // Outer whitespace is trimmed but spaces inside a value stay. `width` has no colon and yields
  // nothing; an escape drops its whole declaration, while the `color` after it stays.
  it.each([
    ['color:red; font-size: 16px', 'color:red;font-size:16px'],
    ['font-family: "Microsoft YaHei", sans-serif;text-align:center', 'font-family:"Microsoft YaHei", sans-serif;text-align:center'],
    ['margin:0 auto;/* a note */padding:4px', 'margin:0 auto;padding:4px'],
    ['background:rgb(255, 0, 0)', 'background:rgb(255, 0, 0)'],
    ['color:red;;', 'color:red'],
    ['width', ''],
    ['font-family:\\5FAE\\8F6F\\96C5\\9ED1;color:#333', 'color:#333'],
  ])('keeps the rest of %j as %j', (style, kept) => {
    expect(safeInlineStyle(style)).toBe(kept)
  })
})
