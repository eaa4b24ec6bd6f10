// The fuzz can fail: each planted fault, patched into a scratch copy of the app and built
// there, is counted by a short fuzz run against that build, and the same run against the
// shipped build counts nothing of its kind. The shipped source is never touched.
//
//   npm run fuzz:proof            (about 5 minutes; exit status 1 when a planted fault went uncounted)
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

export interface Plant {
  name: string
  /** The failure column of the fuzz report it must show up in. */
  counted: string
  file: string
  from: string
  to: string
  /** The fuzz run that meets it. */
  fuzz: string[]
}

const FEEDBACK = 'src/my/feedback/feedback.ts'
const SEND = `const o = await sendWrite(page, (api) => api.postJson('/app/userinfo/userFeedback', { feedbackScore: s.value, userEmail: contact, feedbackMessage: content, feedType: 1 }))`
const REFUSED_RUN = ['--journeys', 'feedback', '--kinds', 'refuse', '--rate', '1']

export const PLANTS: Plant[] = [
  {
    name: 'a spinner left up after a refused write',
    counted: 'stuckIndicators',
    file: FEEDBACK,
    from: `    page.ui.hideLoading()\n    const sent = () => {`,
    to: `    if ('found' in o) page.ui.hideLoading()\n    const sent = () => {`,
    fuzz: REFUSED_RUN,
  },
  {
    name: 'a success said on a refused write',
    counted: 'successWithoutRecord',
    file: FEEDBACK,
    from: `    if (r.code === 0) return sent()`,
    to: `    if (r.code === 0 || r.code !== 0) return sent()`,
    fuzz: REFUSED_RUN,
  },
  {
    name: 'a write sent twice (the copy with a field more, so a key of its own)',
    counted: 'doubleRecords',
    file: FEEDBACK,
    from: `    ${SEND}`,
    to: `    void page.api.postJson('/app/userinfo/userFeedback', { feedbackScore: s.value, userEmail: contact, feedbackMessage: content, feedType: 1, copy: 1 })\n    ${SEND}`,
    fuzz: ['--journeys', 'feedback', '--rate', '0'],
  },
]

/** The source with the plant in it; throws when the plant no longer matches the source exactly once. */
export function planted(source: string, p: Plant): string {
  const at = source.indexOf(p.from)
  if (at < 0 || source.indexOf(p.from, at + 1) >= 0) throw new Error(`the plant "${p.name}" does not match ${p.file} exactly once: update it to the code`)
  return source.slice(0, at) + p.to + source.slice(at + p.from.length)
}

const SKIP = new Set(['node_modules', 'dist', '.git', 'e2e/artifacts'])

/** A scratch copy of the app with the plant applied, built into its own dist/. */
function brokenBuild(p: Plant): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-plant-'))
  cpSync(ROOT, dir, { recursive: true, filter: (src) => !SKIP.has(relative(ROOT, src)) })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const file = join(dir, p.file)
  writeFileSync(file, planted(readFileSync(file, 'utf8'), p))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' })
  return dir
}

interface Report {
  total: Record<string, number>
}

function fuzz(dist: string, args: string[], out: string): Report {
  try {
    execFileSync('npx', ['tsx', 'scripts/fuzz.ts', '--minutes', '0.75', '--parallel', '3', '--seed', '5', '--dist', dist, '--out', out, ...args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  } catch {
    // Exit status 1 is the fuzz counting something: the report says what.
  }
  return JSON.parse(readFileSync(out, 'utf8')) as Report
}

function main() {
  const shipped = join(ROOT, 'dist')
  const work = mkdtempSync(join(tmpdir(), 'velmora-proof-'))
  const baseline = new Map<string, Report>()
  let missed = 0
  for (const p of PLANTS) {
    const key = p.fuzz.join(' ')
    if (!baseline.has(key)) baseline.set(key, fuzz(shipped, p.fuzz, join(work, `shipped-${baseline.size}.json`)))
    const dir = brokenBuild(p)
    try {
      const broken = fuzz(join(dir, 'dist'), p.fuzz, join(work, `${p.counted}.json`))
      const n = broken.total[p.counted] ?? 0
      const before = baseline.get(key)?.total[p.counted] ?? 0
      const ok = n > 0 && before === 0
      if (!ok) missed++
      console.log(`${ok ? 'counted' : 'MISSED '}  ${p.name}: ${p.counted} ${n} (shipped build: ${before}), fuzz ${key}`)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  process.exit(missed > 0 ? 1 : 0)
}

if (import.meta.url === `file://${process.argv[1]}`) main()
