// Agreement HTML from the back end, rebuilt node by node from an inert parse: only a small set of
// formatting tags survive, no scripts, no event handlers, no styles, links and pictures only over http(s).

const KEEP = new Set([
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'a', 'img', 'section', 'article',
])

/** Dropped together with everything inside them. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript',
  'svg', 'math', 'form', 'input', 'textarea', 'select', 'option', 'button', 'link', 'meta', 'base',
  'audio', 'video', 'source', 'track', 'canvas', 'title', 'head',
])

const ATTRS: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

function safeUrl(raw: string): string | null {
  try {
    const u = new URL(raw.trim(), location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    const out = copyNode(child, doc)
    if (out) to.appendChild(out)
  }
}

function copyNode(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '')
  if (node.nodeType !== 1) return null
  const el = node as Element
  const tag = el.tagName.toLowerCase()
  if (DROP.has(tag)) return null
  if (!KEEP.has(tag)) {
    // unknown wrapper: keep its text and allowed children
    const frag = doc.createDocumentFragment()
    copyChildren(el, frag, doc)
    return frag
  }
  const out = doc.createElement(tag)
  for (const name of ATTRS[tag] ?? []) {
    const value = el.getAttribute(name)
    if (value === null) continue
    if (name === 'href' || name === 'src') {
      const url = safeUrl(value)
      if (url) out.setAttribute(name, url)
    } else if (name === 'width' || name === 'height' || name === 'colspan' || name === 'rowspan') {
      if (/^\d{1,4}$/.test(value)) out.setAttribute(name, value)
    } else {
      out.setAttribute(name, value)
    }
  }
  if (tag === 'a' && out.hasAttribute('href')) {
    out.setAttribute('target', '_blank')
    out.setAttribute('rel', 'noopener noreferrer')
  }
  if (tag === 'img' && !out.hasAttribute('src')) return null
  copyChildren(el, out, doc)
  return out
}

/** A fragment of `doc` holding the allowed part of `html`; nothing of the input runs. */
export function sanitizeHtml(html: string, doc: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(String(html ?? ''), 'text/html')
  const frag = doc.createDocumentFragment()
  copyChildren(parsed.body, frag, doc)
  return frag
}
