/**
 * Follows a link as a tap on it would: a hidden anchor, clicked and removed. With
 * `download` the browser saves what the link points at under that name.
 */
export function followLink(doc: Document, href: string, download?: string): void {
  const a = doc.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}
