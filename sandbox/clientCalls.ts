// Finds every server call in the client's source, for the contract test: its
// method, its path (string and template literals, constants, `+`, conditionals
// and literal-typed parameters resolved; a part only known at run time is `{}`),
// and which schemas of src/api read its reply (traced from the call to the
// parse helpers, through the client's own wrapper functions).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

export const HOLE = '{}'

export type ReadKind = 'data' | 'list' | 'page' | 'envelope'

export interface Read {
  kind: ReadKind
  /** Name of the schema in src/api. */
  schema: string
  /** For pages: the field holding the records. */
  field?: string
}

export interface ClientCall {
  method: 'GET' | 'POST'
  /** Path patterns: one per way the path expression can turn out; `{}` marks a part known only at run time. */
  paths: string[]
  reads: Read[]
  /** file:line of the call. */
  at: string
  /** What it sends: the names of each object it passes (`open` when a spread or a value built elsewhere may add more). */
  params: ParamSet[]
}

export interface ParamSet {
  in: ParamsIn
  names: string[]
  open: boolean
}

export type ParamsIn = 'query' | 'form' | 'json'
const PARAMS_IN: Record<string, ParamsIn> = { getT: 'query', get: 'query', postT: 'form', postJson: 'json' }

const OPS: Record<string, 'GET' | 'POST'> = { getT: 'GET', get: 'GET', postT: 'POST', postJson: 'POST' }
const PARSERS: Record<string, ReadKind> = { parseData: 'data', parseList: 'list', parsePage: 'page', parseOr: 'envelope' }
/** The map client's own transport (`getJson(path, params)` in src/net/mapService.ts). */
const MAP_GET = 'getJson'

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return name === 'testing' ? [] : sourceFiles(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|e2e)\.ts$/.test(name) && !name.endsWith('.d.ts') ? [p] : []
  })
}

/** The script blocks of a view, or the file itself. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

type Fn = ts.FunctionLikeDeclaration

function nameOfFn(fn: Fn): string | undefined {
  if (fn.name && ts.isIdentifier(fn.name)) return fn.name.text
  const p = fn.parent
  if (p && ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text
  if (p && ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) return p.name.text
  return undefined
}

function enclosingFn(n: ts.Node): Fn | undefined {
  for (let p = n.parent; p; p = p.parent) if (ts.isFunctionLike(p) && 'body' in p) return p as Fn
  return undefined
}

const unwrap = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isAwaitExpression(e) || ts.isNonNullExpression(e) ? unwrap(e.expression) : e

export function scanClient(srcDir: string): { calls: ClientCall[]; unresolved: string[] } {
  const files = sourceFiles(srcDir).map((f) => ({ f, sf: ts.createSourceFile(f, scriptOf(f), ts.ScriptTarget.Latest, true) }))

  // Module-level string constants and functions of every file, and the named functions at any depth.
  const consts = new Map<string, ts.Expression>()
  const moduleFns = new Map<string, Fn>()
  const nestedFns = new Map<string, Fn>()
  for (const { sf } of files) {
    const visit = (n: ts.Node) => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && ts.isVariableStatement(n.parent.parent) && n.parent.parent.parent === sf) {
        const init = unwrap(n.initializer)
        if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) moduleFns.set(n.name.text, init)
        else consts.set(n.name.text, init)
      }
      if (ts.isFunctionDeclaration(n) && n.name) (n.parent === sf ? moduleFns : nestedFns).set(n.name.text, n)
      ts.forEachChild(n, visit)
    }
    visit(sf)
  }

  /** A function declared in a scope around `site`; else a module's function of that name; else one nested anywhere. */
  function fnNamed(name: string, site: ts.Node): Fn | undefined {
    for (let scope: ts.Node | undefined = site.parent; scope; scope = scope.parent) {
      if (!ts.isBlock(scope) && !ts.isSourceFile(scope)) continue
      for (const st of scope.statements) {
        if (ts.isFunctionDeclaration(st) && st.name?.text === name) return st
        if (ts.isVariableStatement(st))
          for (const d of st.declarationList.declarations) {
            const init = d.initializer && unwrap(d.initializer)
            if (ts.isIdentifier(d.name) && d.name.text === name && init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) return init
          }
      }
    }
    return moduleFns.get(name) ?? nestedFns.get(name)
  }

  /** Literal types of a parameter annotated as a union of string literals. */
  function paramLiterals(id: ts.Identifier): string[] | null {
    const fn = enclosingFn(id)
    const param = fn?.parameters.find((p) => ts.isIdentifier(p.name) && p.name.text === id.text)
    const t = param?.type
    if (!t) return null
    const parts = ts.isUnionTypeNode(t) ? t.types : [t]
    const out: string[] = []
    for (const part of parts) {
      if (ts.isLiteralTypeNode(part) && ts.isStringLiteral(part.literal)) out.push(part.literal.text)
      else return null
    }
    return out
  }

  /** A local `const` of the function around `id`. */
  function localConst(id: ts.Identifier): ts.Expression | undefined {
    for (let fn = enclosingFn(id); fn; fn = enclosingFn(fn)) {
      let found: ts.Expression | undefined
      const visit = (n: ts.Node) => {
        if (found) return
        if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === id.text && n.initializer) found = n.initializer
        else if (!ts.isFunctionLike(n) || n === fn) ts.forEachChild(n, visit)
      }
      if (fn.body) visit(fn.body)
      if (found) return found
    }
    return undefined
  }

  function resolve(e: ts.Expression, depth = 0): string[] {
    if (depth > 8) return [HOLE]
    e = unwrap(e)
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text]
    if (ts.isTemplateExpression(e)) {
      let acc = [e.head.text]
      for (const span of e.templateSpans) {
        const mid = resolve(span.expression, depth + 1)
        acc = acc.flatMap((a) => mid.map((m) => a + m + span.literal.text))
      }
      return acc
    }
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      const l = resolve(e.left, depth + 1)
      const r = resolve(e.right, depth + 1)
      return l.flatMap((a) => r.map((b) => a + b))
    }
    if (ts.isConditionalExpression(e)) return [...resolve(e.whenTrue, depth + 1), ...resolve(e.whenFalse, depth + 1)]
    // withQuery(path, params): the path is what is routed.
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === 'withQuery' && e.arguments[0]) return resolve(e.arguments[0], depth + 1)
    if (ts.isIdentifier(e)) {
      const lit = paramLiterals(e)
      if (lit) return lit
      const local = localConst(e)
      if (local) return resolve(local, depth + 1)
      const c = consts.get(e.text)
      if (c && (ts.isStringLiteral(c) || ts.isNoSubstitutionTemplateLiteral(c) || ts.isTemplateExpression(c) || ts.isBinaryExpression(c))) return resolve(c, depth + 1)
    }
    return [HOLE]
  }

  // By the function itself: two functions of the same name (every list's `parse`) read differently.
  const readsCache = new Map<Fn, Map<number, Read[]>>()

  /** What a function does with its parameter `index`. */
  function readsOfParam(fn: Fn, index: number, seen: Set<Fn>): Read[] {
    const cached = readsCache.get(fn)?.get(index)
    if (cached) return cached
    if (seen.has(fn)) return []
    seen.add(fn)
    const p = fn.parameters[index]
    const out = p && ts.isIdentifier(p.name) && fn.body ? readsOfName(fn.body, p.name.text, seen) : []
    readsCache.set(fn, (readsCache.get(fn) ?? new Map<number, Read[]>()).set(index, out))
    return out
  }

  /** Reads of the value named `name` inside `scope`: parse calls on it and client functions it is passed to. */
  function readsOfName(scope: ts.Node, name: string, seen: Set<Fn>): Read[] {
    const out: Read[] = []
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n)) {
        n.arguments.forEach((a, i) => {
          const arg = unwrap(a)
          if (ts.isIdentifier(arg) && arg.text === name) out.push(...readsOfArgument(n, i, seen))
        })
      }
      ts.forEachChild(n, visit)
    }
    visit(scope)
    return out
  }

  /** What the call `call` does with its argument `index`. */
  function readsOfArgument(call: ts.CallExpression, index: number, seen: Set<Fn>): Read[] {
    if (!ts.isIdentifier(call.expression)) return []
    const callee = call.expression.text
    const kind = PARSERS[callee]
    if (kind) {
      // parseOr(schema, value); the others (reply, schema[, field]).
      const valueAt = kind === 'envelope' ? 1 : 0
      if (index !== valueAt) return []
      const s = unwrap(call.arguments[kind === 'envelope' ? 0 : 1])
      if (!ts.isIdentifier(s)) return []
      const field = kind === 'page' && call.arguments[2] && ts.isStringLiteral(call.arguments[2]) ? call.arguments[2].text : undefined
      return [{ kind, schema: s.text, ...(field ? { field } : {}) }]
    }
    const fn = fnNamed(callee, call)
    return fn ? readsOfParam(fn, index, seen) : []
  }

  /**
   * The pages of a paged list: `pagedList(page, (p, limit) => api.getT(...), { parse, field })`
   * reads each record of the reply's `field` (default `records`) with its `parse`.
   */
  function readsOfPagedList(list: ts.CallExpression): Read[] {
    const opts = list.arguments[2] && unwrap(list.arguments[2])
    if (!opts || !ts.isObjectLiteralExpression(opts)) return []
    let field: string | undefined
    let parse: ts.Expression | undefined
    for (const prop of opts.properties) {
      if (!ts.isPropertyAssignment(prop) || !ts.isIdentifier(prop.name)) continue
      if (prop.name.text === 'field' && ts.isStringLiteral(prop.initializer)) field = prop.initializer.text
      if (prop.name.text === 'parse') parse = unwrap(prop.initializer)
    }
    const fn = parse && (ts.isArrowFunction(parse) || ts.isFunctionExpression(parse) ? parse : ts.isIdentifier(parse) ? fnNamed(parse.text, parse) : undefined)
    if (!fn) return []
    return readsOfParam(fn, 0, new Set())
      .filter((r) => r.kind === 'envelope')
      .map((r) => ({ kind: 'page' as const, schema: r.schema, ...(field ? { field } : {}) }))
  }

  /** Where the reply of a request call goes. */
  function readsOfReply(call: ts.CallExpression): Read[] {
    let n: ts.Node = call
    while (n.parent && (ts.isAwaitExpression(n.parent) || ts.isParenthesizedExpression(n.parent) || ts.isAsExpression(n.parent))) n = n.parent
    const parent = n.parent
    // pagedList(page, (p, limit) => api.getT(...), opts): the list reads the reply.
    const list = parent && ts.isArrowFunction(parent) && parent.body === n ? parent.parent : undefined
    if (list && ts.isCallExpression(list) && ts.isIdentifier(list.expression) && list.expression.text === 'pagedList') return readsOfPagedList(list)
    // parse(await api.getT(...), S) or wrapper(await api.getT(...))
    if (parent && ts.isCallExpression(parent) && parent.expression !== n) {
      const i = parent.arguments.indexOf(n as ts.Expression)
      return readsOfArgument(parent, i, new Set())
    }
    // const r = await api.getT(...)
    if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) {
      const fn = enclosingFn(parent)
      return fn?.body ? readsOfName(fn.body, parent.name.text, new Set()) : []
    }
    // return api.getT(...): the function's callers read it
    if (parent && (ts.isReturnStatement(parent) || (ts.isArrowFunction(parent) && parent.body === n))) {
      const fn = ts.isArrowFunction(parent) ? parent : enclosingFn(parent)
      const name = fn && nameOfFn(fn)
      if (!name) return []
      const out: Read[] = []
      for (const { sf } of files) {
        const visit = (x: ts.Node) => {
          // fn(...) or holder.fn(...): a request made in a callback the caller was handed (a login attempt's `send`).
          const c = ts.isCallExpression(x) ? x.expression : undefined
          if (c && ((ts.isIdentifier(c) && c.text === name) || (ts.isPropertyAccessExpression(c) && c.name.text === name))) out.push(...readsOfReply(x as ts.CallExpression))
          ts.forEachChild(x, visit)
        }
        visit(sf)
      }
      return out
    }
    return []
  }

  type Params = { names: string[]; open: boolean }
  const OPEN: Params = { names: [], open: true }
  const union = (ps: Params[]): Params => ({ names: [...new Set(ps.flatMap((p) => p.names))], open: ps.some((p) => p.open) })

  /** What a function returns: the objects of its return statements (not those of functions inside it). */
  function returnedParams(fn: Fn, depth: number): Params {
    if (!fn.body) return OPEN
    if (!ts.isBlock(fn.body)) return paramsOf(fn.body, depth + 1)
    const out: Params[] = []
    const visit = (n: ts.Node) => {
      if (ts.isReturnStatement(n)) out.push(n.expression ? paramsOf(n.expression, depth + 1) : OPEN)
      else if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit)
    }
    visit(fn.body)
    return out.length ? union(out) : OPEN
  }

  /** Fields a function writes onto its local `name` (`b.payType = 4`) after building it. */
  function fieldsWrittenOn(id: ts.Identifier): string[] {
    const fn = enclosingFn(id)
    const out: string[] = []
    const visit = (n: ts.Node) => {
      if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left) && ts.isIdentifier(n.left.expression) && n.left.expression.text === id.text)
        out.push(n.left.name.text)
      if (!ts.isFunctionLike(n) || n === fn) ts.forEachChild(n, visit)
    }
    if (fn?.body) visit(fn.body)
    return out
  }

  /** The object literal a `const` holds, directly or as the state of `reactive({...})`. */
  function objectOf(e: ts.Expression): ts.ObjectLiteralExpression | undefined {
    e = unwrap(e)
    if (ts.isIdentifier(e)) {
      const local = localConst(e)
      return local && objectOf(local)
    }
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === 'reactive' && e.arguments[0]) return objectOf(e.arguments[0])
    return ts.isObjectLiteralExpression(e) ? e : undefined
  }

  /** The names of the object a call sends (`open` when a value built elsewhere may add more). */
  function paramsOf(arg: ts.Expression | undefined, depth = 0): Params {
    if (!arg) return { names: [], open: false }
    if (depth > 6) return OPEN
    const e = unwrap(arg)
    if (ts.isIdentifier(e)) {
      const local = localConst(e)
      if (!local) return OPEN
      const p = paramsOf(local, depth + 1)
      return { names: [...new Set([...p.names, ...fieldsWrittenOn(e)])], open: p.open }
    }
    // cond ? {...} : {...}: either object.
    if (ts.isConditionalExpression(e)) return union([paramsOf(e.whenTrue, depth + 1), paramsOf(e.whenFalse, depth + 1)])
    // A function of the client that builds the object: what it returns.
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
      const fn = fnNamed(e.expression.text, e)
      return fn ? returnedParams(fn, depth) : OPEN
    }
    // s.form of a screen's state: the field's initial value.
    if (ts.isPropertyAccessExpression(e)) {
      const holder = objectOf(e.expression)
      const prop = holder?.properties.find((p) => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === e.name.text)
      return prop && ts.isPropertyAssignment(prop) ? paramsOf(prop.initializer, depth + 1) : OPEN
    }
    if (!ts.isObjectLiteralExpression(e)) return OPEN
    const names: string[] = []
    let open = false
    for (const prop of e.properties) {
      if ((ts.isPropertyAssignment(prop) || ts.isShorthandPropertyAssignment(prop) || ts.isMethodDeclaration(prop)) && (ts.isIdentifier(prop.name) || ts.isStringLiteral(prop.name))) names.push(prop.name.text)
      else if (ts.isSpreadAssignment(prop)) {
        const inner = paramsOf(prop.expression, depth + 1)
        names.push(...inner.names)
        open ||= inner.open
      } else open = true
    }
    return { names: [...new Set(names)], open }
  }

  const calls: ClientCall[] = []
  const unresolved: string[] = []
  for (const { f, sf } of files) {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && n.arguments.length > 0) {
        const callee = n.expression
        let method: 'GET' | 'POST' | undefined
        if (ts.isPropertyAccessExpression(callee) && OPS[callee.name.text] && /api$/i.test(callee.expression.getText(sf))) method = OPS[callee.name.text]
        else if (ts.isIdentifier(callee) && callee.text === MAP_GET) method = 'GET'
        if (method) {
          const at = `${relative(srcDir, f)}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`
          const paths = resolve(n.arguments[0])
          const params: ParamSet[] = []
          // A query written into the path ("...?state=-1&classify=5") is parameters of the one path.
          const inPath = paths.flatMap((p) => [...new URLSearchParams(p.split('?')[1] ?? '').keys()])
          if (inPath.length) params.push({ in: 'query', names: [...new Set(inPath)], open: false })
          if (!paths.every((p) => p.startsWith('/'))) unresolved.push(`${at} ${n.getText(sf).slice(0, 80)}`)
          const known = [...new Set(paths.filter((p) => p.startsWith('/')).map((p) => p.split('?')[0]))]
          // withQuery(path, params) as the path: those go in the query whatever the method.
          const first = unwrap(n.arguments[0])
          if (ts.isCallExpression(first) && ts.isIdentifier(first.expression) && first.expression.text === 'withQuery' && first.arguments[1])
            params.push({ in: 'query', ...paramsOf(first.arguments[1]) })
          if (n.arguments[1]) params.push({ in: ts.isPropertyAccessExpression(callee) ? PARAMS_IN[callee.name.text] : 'query', ...paramsOf(n.arguments[1]) })
          calls.push({ method, paths: known, reads: readsOfReply(n), at, params })
        }
      }
      ts.forEachChild(n, visit)
    }
    visit(sf)
  }
  return { calls, unresolved }
}
