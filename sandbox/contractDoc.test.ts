// The published server contract: valid OpenAPI 3.1, the same as what the code
// says today, and naming every server path written in the client's code.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { ADDITIONS_TAG, CONTRACT_FILE, contractText, pathsNeedingCustomer, toJsonSchema } from './contractDoc'
import { User } from '../src/api/records'
import { RouteReply } from '../src/api/mapRecords'

const ROOT = join(import.meta.dirname, '..')
/**
 * The version is written into the document's `info`, so a new package version also makes the
 * committed file stale until it is regenerated.
 */
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
/**
 * Kept as text for the exact comparison and for the validator; `doc` is the same text parsed for
 * the tests that look inside.
 */
const committed = readFileSync(CONTRACT_FILE, 'utf8')
const doc = JSON.parse(committed) as { paths: Record<string, Record<string, { parameters?: { name: string; in: string; required?: boolean }[] }>> }

describe('contract/openapi.json', () => {
  it('is what the code says today', () => {
    // Not toEqual on the objects: a diff of 160 KB helps nobody; the message says what to do.
    const fresh = contractText(version)
    const stale = fresh !== committed
    expect(
      stale,
      'contract/openapi.json no longer matches the client code (a server call, a parameter, a record schema or a Configuration value changed): run `npm run contract` and commit contract/openapi.json',
    ).toBe(false)
  })

  it('validates as OpenAPI 3.1', async () => {
    const validator = new Validator()
    const res = await validator.validate(committed)
    expect(res.errors ?? [], 'validation errors').toEqual([])
    expect(res.valid).toBe(true)
    expect(validator.version).toBe('3.1')
  })

  it('names every server path written out in the client code', () => {
    // Found by text, apart from the scanner that builds the document: a call it cannot see still fails here.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = join(dir, n)
        // Folders named `testing` are left out at any depth; their strings are not calls of the
        // client.
        if (statSync(p).isDirectory()) return n === 'testing' ? [] : files(p)
        return /\.(ts|vue)$/.test(n) && !/\.(test|e2e)\.ts$/.test(n) && !n.endsWith('.d.ts') ? [p] : []
      })
    const paths = Object.keys(doc.paths)
    const missing: string[] = []
    for (const f of files(join(ROOT, 'src'))) {
      const raw = readFileSync(f, 'utf8')
      // A Vue file is cut down to its script blocks, joined by newlines, because the TypeScript
      // parser can't read the template or styles around them.
      const code = f.endsWith('.vue') ? [...raw.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : raw
      // Every string in the code (comments aside), whatever it is used for.
      const texts: string[] = []
      const visit = (n: ts.Node) => {
        // For a template with run-time parts only the text before the first one is taken:
        // `/app/common/type/${id}` gives `/app/common/type/`.
        if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n)) texts.push(n.text)
        ts.forEachChild(n, visit)
      }
      visit(ts.createSourceFile(f, code, ts.ScriptTarget.Latest, true))
      // Only strings that begin with a server prefix count; other text and client routes are
      // passed over.
      for (const lit of texts.filter((t) => /^\/(app|timedtask|txMap|alioss)\//.test(t))) {
        // A literal may be the start of a path built at run time (`/app/common/type/` + id).
        // A query written into a literal is parameters of its path.
        const path = lit.split('?')[0]
        // A literal ending in a slash may be the start of a longer path, so `/app/common/type/` is
        // met by `/app/common/type/{id}`. One without the slash must match exactly, or a shortened
        // path would pass as the beginning of another.
        const known = paths.some((p) => p === path || (path.endsWith('/') && p.startsWith(path)))
        if (!known) missing.push(`${relative(ROOT, f)}: ${lit}`)
      }
    }
    expect(missing, 'server paths in the code that contract/openapi.json does not describe').toEqual([])
    // Guards the document's size, so a contract that has lost most of its paths can't go
    // unnoticed.
    expect(paths.length).toBeGreaterThan(40)
  })

  it('asks for the token where the reference server needs a signed-in customer, and never on the map proxy', () => {
    // A missing path, method or parameter gives undefined, so `required` being true or false below
    // also proves the parameter is there.
    const token = (path: string, method: string) => doc.paths[path]?.[method]?.parameters?.find((p) => p.in === 'header' && p.name === 'token')
    expect(token('/app/userinfo/findUserInfoById', 'get')?.required).toBe(true)
    expect(token('/app/indent/newAddIndent', 'post')?.required).toBe(true)
    // Registered for two methods at once; it needs the customer all the same.
    expect(token('/app/user/updateClientId', 'get')?.required).toBe(true)
    // False, not undefined: the token is still described on a path open to everyone, since the
    // client sends it whenever a customer is signed in.
    expect(token('/app/Login/selectCity', 'get')?.required).toBe(false)
    expect(token('/txMap/ws/geocoder/v1/', 'get')).toBeUndefined()
    expect(pathsNeedingCustomer().has('/app/cityInfo/isOpenCity')).toBe(false)
  })
})

/**
 * A fuller view of the same parsed operations than the type given to `doc`, with the request body
 * and replies.
 */
type Operation = { parameters?: { name: string; in: string }[]; requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown>; additionalProperties: boolean } }> }; responses: Record<string, { content: Record<string, { schema: unknown }> }> }
const operation = (path: string, method: string) => (doc.paths[path] as Record<string, Operation> | undefined)?.[method]

describe('what the app reads and sends, as the contract gives it', () => {
  it('the Configuration read gives data as a ConfigValue', () => {
    // Searched as text because the `data` property sits inside an `allOf` beside the envelope; the
    // match needs `$ref` to be its first key.
    const reply = JSON.stringify(operation('/app/common/type/{id}', 'get')?.responses['200'])
    expect(reply).toContain('"data":{"$ref":"#/components/schemas/ConfigValue"}')
  })

  it.each<[string, string, string[]]>([
    ['/app/indent/addIndent', 'application/json', ['riderUserId', 'indentType', 'shipAddress', 'shipAddressLongitude', 'shipAddressLatitude', 'deliveryAddress', 'deliveryAddressId', 'shipAddressId', 'shipDistrict', 'shipProvince', 'shipCity', 'remarks', 'couponId', 'itemCodeFlag', 'payUser', 'type', 'addType', 'moneyType', 'timeId', 'customPhone', 'customName', 'hopeTime']],
    ['/app/indent/newAddIndent', 'application/json', ['indentType', 'shipAddress', 'moneyType', 'addType']],
    ['/app/wxPay/payAppOrder', 'application/x-www-form-urlencoded', ['indentId', 'couponId']],
    ['/app/aliPay/payAppOrder', 'application/x-www-form-urlencoded', ['indentId', 'couponId']],
    ['/app/wxPayRider/appRiderCertification', 'application/json', ['realName', 'identityCardNumber', 'drivingYear', 'identityCardFront', 'identityCardVerso', 'drivingLicence']],
    ['/app/aliPay/aliPayRiderCertification', 'application/json', ['realName', 'identityCardNumber', 'drivingLicence', 'payType']],
  ])('POST %s names the fields of its body (%s) and no others', (path, type, fields) => {
    const body = operation(path, 'post')?.requestBody?.content[type]?.schema
    // False only when none of the scanned calls that send this body adds fields built at run time;
    // one open call would turn it true for the whole operation.
    expect(body?.additionalProperties).toBe(false)
    expect(Object.keys(body?.properties ?? {})).toEqual(expect.arrayContaining(fields))
  })

  it('has no path with a query in it: the banners take state and classify as parameters', () => {
    // The scanner has to split a query off its path; left in, it would make a second path for the
    // same route and hide its parameters.
    expect(Object.keys(doc.paths).filter((p) => p.includes('?'))).toEqual([])
    const query = operation('/app/banner/selectBannerList', 'get')?.parameters?.filter((p) => p.in === 'query').map((p) => p.name)
    expect(query).toEqual(expect.arrayContaining(['state', 'classify', 'cityName']))
  })
})

describe('record schemas as JSON Schema', () => {
  it.each([
    ['a lenient number', 'newUserFlag', { type: ['number', 'string', 'null'] }],
    ['a lenient text', 'nickName', { type: ['string', 'number', 'null'] }],
    ['a text only a text fills', 'avatar', { type: ['string', 'null'] }],
    ['an id', 'userId', { type: ['string', 'number'] }],
  ])('%s', (_name, field, want) => {
    // The empty map means no record is a named component, so the fields come out in place; `true`
    // marks this as the top record, which is written out and not referenced.
    const s = toJsonSchema(User, new Map(), true) as { properties: Record<string, unknown> }
    // A partial match, so the descriptions that accompany the types can be reworded without
    // touching this table.
    expect(s.properties[field]).toMatchObject(want)
  })

  it('nested records and lists keep their inner record', () => {
    // `result` is a nested record that may be null, so it is an `anyOf` whose first choice is the
    // record itself; the list of routes lies inside that.
    const s = toJsonSchema(RouteReply, new Map(), true) as { properties: { result: { anyOf: { properties: { routes: { type: string[]; items: { properties: Record<string, unknown> } } } }[] } } }
    const routes = s.properties.result.anyOf[0].properties.routes
    expect(routes.type).toEqual(['array', 'null'])
    // Compared in order: the properties follow the order in which the schema declares its fields.
    expect(Object.keys(routes.items.properties)).toEqual(['polyline', 'duration', 'distance'])
  })
})

describe('the optional additions', () => {
  it('tags exactly the added paths, says what a server must guarantee, and marks the added fields', () => {
    const tagged: string[] = []
    // Each path item also holds its `servers` list; that has no `tags`, so it drops out of the
    // count without a special case.
    for (const [path, item] of Object.entries(doc.paths as Record<string, Record<string, { tags?: string[] }>>))
      for (const [method, op] of Object.entries(item)) if (op.tags?.includes(ADDITIONS_TAG)) tagged.push(`${method.toUpperCase()} ${path}`)
    // Sorting makes the comparison independent of document order. The exact match fails both when
    // an added path loses its tag and when an ordinary path gains one.
    expect(tagged.sort()).toEqual(['GET /app/share/trip', 'POST /app/indent/shareTrip'])
    const whole = JSON.parse(committed) as { tags: { name: string; description: string }[]; components: { schemas: Record<string, { properties: Record<string, { description?: string }> }> } }
    const tag = whole.tags.find((t) => t.name === ADDITIONS_TAG)
    expect(tag?.description).toMatch(/128 random bits/)
    expect(tag?.description).toMatch(/grace/)
    const order = whole.components.schemas.Order
    // The description is put on the record after its schema is built, so this shows that step
    // reached Order and not just the request bodies.
    expect(order.properties.gearbox.description).toMatch(/^Optional addition/)
  })
})
