/*
 * Checks the header builder from the inside out: one address turned into a source, inline scripts
 * turned into hashes, both joined into a policy, then the policy read from a build directory on
 * disk. The last test ties the printed nginx lines to the repository's own documentation. Expected
 * hashes are computed here from literal script text, so the tests depend on which bytes get hashed
 * and not on stored digests.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, headersOf, inlineScriptHashes, nginxLines, securityHeaders, sourceOf, type HostSettings } from './headers'

const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
/**
 * The space after the name keeps a longer directive name with the same beginning from matching; an
 * absent directive gives an empty string, so the comparison fails instead of throwing.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''

describe('the policy', () => {
  // Null means the address adds nothing to the policy. In the script-src row the host is read up
  // to the first space as "evil.example.com;", and the semicolon fails the host pattern, so the
  // text cannot start a directive of its own.
  it.each<[unknown, string | null]>([
    ['/server', null],
    ['', null],
    [undefined, null],
    [42, null],
    ['https://api.example.com/base', 'https://api.example.com'],
    ['HTTP://API.Example.com:8080/x?y', 'http://api.example.com:8080'],
    ['//cdn.example.com/p.png', 'cdn.example.com'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['https://[::1]:9000/base', 'https://[::1]:9000'],
    ["https://evil.example.com; script-src *", null],
    ["https://a'b.example.com/", null],
    ['javascript:alert(1)', null],
    ['ftp://files.example.com/', null],
  ])('the configured address %j is the source %j', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('allows the page\'s inline scripts by hash, not its scripts with a src', () => {
    // The newlines inside the first script belong to its hash, because a browser hashes the exact
    // text between the tags.
    const html = '<script>\n  window.a = 1\n</script><script type="module" crossorigin src="./assets/i.js"></script><SCRIPT>b()</SCRIPT>'
    expect(inlineScriptHashes(html)).toEqual([sha('\n  window.a = 1\n'), sha('b()')])
  })

  it('names the configured servers where the app talks to them and takes pictures from them', () => {
    const csp = contentSecurityPolicy('<script>x()</script>', {
      APIHOST: 'https://api.example.com/base',
      APIHOST1: 'https://up.example.com',
      mapTiles: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      publicSite: 'https://www.example.com',
      imageHosts: ['https://oss.example.com', 'not a host'],
    })
    expect(directive(csp, 'script-src')).toBe(`script-src 'self' ${sha('x()')}`)
    // The API hosts come in twice, once as servers and once as picture hosts, but are listed once;
    // 'not a host' is dropped.
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://api.example.com https://up.example.com https://*.tiles.example.com https://www.example.com https://oss.example.com")
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://api.example.com https://up.example.com https://*.tiles.example.com https://www.example.com https://oss.example.com")
    for (const d of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'", "default-src 'self'"]) expect(csp.split('; ')).toContain(d)
    // The sandbox's shipped settings are all on the page's own origin.
    expect(directive(contentSecurityPolicy('', { APIHOST: '/server', mapTiles: '/sandbox/tiles/{z}/{x}/{y}.svg' }), 'connect-src')).toBe("connect-src 'self'")
  })

  it('follows an edited config.json without a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'))
    writeFileSync(join(dir, 'index.html'), '<script>s()</script>')
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ APIHOST: '/server' }))
    const headers = headersOf(dir)
    expect(headers()['X-Content-Type-Options']).toBe('nosniff')
    expect(headers()['Referrer-Policy']).toBe('strict-origin-when-cross-origin')
    expect(directive(headers()['Content-Security-Policy'], 'connect-src')).toBe("connect-src 'self'")
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ APIHOST: 'https://api.example.com' }))
    const later = new Date(Date.now() + 60_000)
    // The headers are rebuilt when a modification time differs from the last one seen. Moving it a
    // minute ahead makes the edit visible even if both writes share a timestamp.
    utimesSync(join(dir, 'config.json'), later, later)
    expect(directive(headers()['Content-Security-Policy'], 'connect-src')).toBe("connect-src 'self' https://api.example.com")
    // Unreadable JSON counts as empty settings, so the earlier API host disappears from the
    // policy.
    writeFileSync(join(dir, 'config.json'), '{broken')
    utimesSync(join(dir, 'config.json'), new Date(Date.now() + 120_000), new Date(Date.now() + 120_000))
    expect(directive(headers()['Content-Security-Policy'], 'connect-src')).toBe("connect-src 'self'")
  })
})

describe('the nginx lines in the docs', () => {
  it('are what the script prints for the shipped start-up script and config.json', () => {
    const root = join(import.meta.dirname, '..')
    const docs = ['docs/operating.md'].map((f) => (existsSync(join(root, f)) ? readFileSync(join(root, f), 'utf8') : '')).join('\n')
    const shipped = JSON.parse(readFileSync(join(root, 'public', 'config.json'), 'utf8')) as HostSettings
    // Editing the inline script, even its whitespace, changes the hash and fails this until the
    // documented lines are printed again.
    expect(docs).toContain(nginxLines(securityHeaders(readFileSync(join(root, 'index.html'), 'utf8'), shipped)))
  })
})
