// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'
import { richTextFormat } from './rich-text-format'

// Each group below drives richTextFormat on its own, except the last, which mounts the view to
// check that it cleans raw input too.
describe('richTextFormat', () => {
  // Each row pairs an input with a fragment that must be gone from the output. In the row with the
  // escaped style, the entity decodes to a colon and \78 is the CSS escape for x, so the browser
  // would read position:fixed; looking for "fi" catches it whether the spelling is kept or
  // normalised.
  it.each([
    ['<p>协议<script>alert(1)</script></p>', '<script'],
    ['<img src="a.png" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', 'alert'],
    ['<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', 'javascript:'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<style>body{display:none}</style><p>x</p>', 'display:none'],
    ['<form action="https://evil.example"><input name="pwd"></form>', 'input'],
    ['<div onclick="steal()">x</div>', 'onclick'],
    ['<div style="position:fixed;inset:0;z-index:9999">覆盖</div>', 'position'],
    ['<div style="position&#58;/**/fi\\78 ed">覆盖</div>', 'fi'],
    ['<div class="van-overlay">覆盖</div>', 'van-overlay'],
    ['<div id="boot-splash">覆盖</div>', 'boot-splash'],
  ])('removes the unsafe part of %s', (html, unsafe) => {
    // Both sides are lowered, so a fragment that survives in another letter case still fails the
    // test.
    expect(richTextFormat(html).toLowerCase()).not.toContain(unsafe.toLowerCase())
  })

  it('keeps ordinary content, opens links outside the app and fits pictures to the width', () => {
    const out = richTextFormat(
      '<h3>第一条</h3><p style="color:red">内容 <b>加粗</b></p><a href="https://example.com">链接</a><img src="https://example.com/a.png" width="1200" height="800">',
    )
    // Parsing the output lets the checks below ignore attribute order and quoting.
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelector('h3')?.textContent).toBe('第一条')
    expect(doc.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(doc.querySelector('a')?.getAttribute('target')).toBe('_blank')
    expect(doc.querySelector('a')?.getAttribute('rel')).toContain('noopener')
    const img = doc.querySelector('img')!
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('style')).toContain('max-width:100%')
    // A second pass must recognise the width rule added by the first. The hook looks for that
    // exact text, so if the style clean-up respaced it, the rule would be appended again and the
    // count would be 2.
    expect(richTextFormat(out).match(/max-width/g)).toHaveLength(1) // formatted twice: by the filter, then the view
  })

  it('leaves no positioning for the browser to read, however it is spelt', () => {
    // The last spelling puts a harmless colour first, and the loop adds color:blue after each one.
    // Blue must win, which shows that dropping a position leaves its neighbours in force.
    const spellings = ['position:fixed', 'position:/**/fixed', 'position:fi\\78 ed', 'posit\\69 on:absolute', 'color:red;position:sticky']
    const out = richTextFormat(spellings.map((style) => `<div style="${style};color:blue">x</div>`).join(''))
    const divs = [...new DOMParser().parseFromString(out, 'text/html').querySelectorAll('div')]
    expect(divs.map((div) => [div.style.position, div.style.color])).toEqual(spellings.map(() => ['', 'blue']))
  })

  // These inputs return before a purifier is created.
  it.each([[null], [undefined], ['']])('turns %j into empty text', (value) => {
    expect(richTextFormat(value)).toBe('')
  })

  it('the view sanitises what it is given even when the page did not', () => {
    const wrapper = mount(RichText, { props: { html: '<p>好</p><img src=x onerror="alert(1)">' } })
    expect(wrapper.html()).toContain('<p>好</p>')
    expect(wrapper.html()).not.toContain('onerror')
  })
})
