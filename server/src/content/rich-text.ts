/**
 * Rich text the app shows (the user agreement, the privacy policy, ...), made safe when it
 * is saved: only text markup, tables, links to web, mail and phone addresses, and pictures
 * from web addresses or this server's uploads; no scripts, styles, frames, forms or event
 * attributes; inline styles only for colour, alignment and spacing. The app sanitises once
 * more when it shows the text.
 */
const STYLE_VALUE = /^[#\w\s.,%()-]+$/

/** Only operators save rich text: the cleaner (and the HTML and CSS parsers under it) loads on first use. */
export async function sanitizeRichText(html: string): Promise<string> {
  const { default: sanitize } = await import('sanitize-html')
  return sanitize(html, {
    allowedTags: [
      'p',
      'br',
      'hr',
      'h1',
      'h2',
      'h3',
      'h4',
      'h5',
      'h6',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'sub',
      'sup',
      'span',
      'div',
      'blockquote',
      'pre',
      'code',
      'ul',
      'ol',
      'li',
      'a',
      'img',
      'table',
      'thead',
      'tbody',
      'tfoot',
      'tr',
      'th',
      'td',
      'caption',
    ],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
      '*': ['style'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    allowedStyles: {
      '*': Object.fromEntries(
        [
          'color',
          'background-color',
          'text-align',
          'font-size',
          'font-weight',
          'font-style',
          'text-decoration',
          'line-height',
          'margin',
          'margin-top',
          'margin-bottom',
          'padding',
          'text-indent',
        ].map((property) => [property, [STYLE_VALUE]]),
      ),
    },
    disallowedTagsMode: 'discard',
  })
}
