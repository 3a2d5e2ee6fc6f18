/*
 * Parses the service's TypeScript sources into syntax trees and checks rules about how they are
 * written, without running them. Files are gathered recursively, each is parsed and walked node by
 * node, and every breach becomes a line of text naming its place. The scans expect an empty list,
 * so a failing run prints the offending places themselves. One rule bans comparing or writing a
 * status as a bare number, in SQL text or in code; the other bans module-level state and
 * environment reads outside the entry points. The SQL detector is first tried on sample
 * statements, because an empty scan proves nothing if the detector finds nothing.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

// Rules of the service's source that no single behaviour test would notice being broken.

const SRC = join(import.meta.dirname, '../src')

/**
 * Descends into subdirectories, except that a directory named migrations at any depth is left out,
 * so SQL there may use status numbers. Returned paths start with the given directory.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sourceFiles(path)
    return e.name.endsWith('.ts') ? [path] : []
  })
}

/**
 * The last argument sets parent links on the nodes. getText, getStart and getSourceFile climb
 * those links to reach the file's text, so the checks would throw without them.
 */
const parsed = (file: string) => ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
/**
 * getStart skips leading comments and blank space, so the position is that of the code itself. The
 * compiler counts lines from zero, hence the + 1.
 */
const where = (file: string, node: ts.Node) => `${relative(SRC, file)}:${node.getSourceFile().getLineAndCharacterOfPosition(node.getStart()).line + 1}`

/**
 * Visits the parent before its children. forEachChild stops at the first truthy return; the inner
 * call returns nothing, so no sibling is skipped.
 */
function walk(node: ts.Node, visit: (n: ts.Node) => void): void {
  visit(node)
  node.forEachChild((c) => walk(c, visit))
}

/** A string's text, an interpolation standing as `${}`: an interpolated constant is a name, not a number. */
function stringText(n: ts.Node): string | null {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return n.text
  // A template `status = ${X}` becomes the text `status = ${}`, which holds no digit after the
  // sign and so passes the patterns below.
  if (ts.isTemplateExpression(n)) return n.head.text + n.templateSpans.map((s) => '${}' + s.literal.text).join('')
  return null
}

const NUMBER = /^\s*\d+\s*$/

/** The top-level items of a comma list: `?, CAST(? AS BIGINT), 0` -> three. */
function items(list: string): string[] {
  const out: string[] = []
  // Commas split only at depth 0, so the comma in `COALESCE(?, 0), 1` stays inside the first item
  // and two items come out.
  let depth = 0, cur = ''
  for (const c of list) {
    if (c === ',' && depth === 0) { out.push(cur); cur = ''; continue }
    if (c === '(') depth++
    if (c === ')') depth--
    cur += c
  }
  // No comma follows the last item, so it is added here. An empty list gives one empty item, not
  // none.
  return [...out, cur]
}

/** Where an SQL text holds a status as a bare number: compared, listed, set, or inserted. */
function bareStatuses(sql: string): string[] {
  const found: string[] = []
  // An underscore counts as a word character, so \b keeps `task_status = 1` out while
  // `o.status<>5` is still found.
  for (const m of sql.matchAll(/\bstatus\s*(?:=|!=|<>|<=|>=|<|>)\s*\d+/gi)) found.push(m[0])
  for (const m of sql.matchAll(/\bstatus\s+(?:NOT\s+)?IN\s*\(([^)]*)\)/gi)) if (items(m[1]!).some((v) => NUMBER.test(v))) found.push(m[0])
  for (const m of sql.matchAll(/\bINSERT\s+INTO\s+\w+\s*\(([^)]*)\)\s*VALUES\s*\(((?:[^()]|\([^()]*\))*)\)/gi)) {
    // Columns and values are matched by position: in `(task_id, user_id, status, deadline_at)`
    // status is at 2, and item 2 of `?, ?, 0, ?` is the bare 0 that gets reported.
    const at = items(m[1]!).findIndex((c) => c.trim().toLowerCase() === 'status')
    const value = at >= 0 ? items(m[2]!)[at] : undefined
    if (value !== undefined && NUMBER.test(value)) found.push(`status ${value.trim()} in ${m[0].slice(0, 40)}…`)
  }
  return found
}

/** `x.status === 3` and its kin, in code. */
function bareComparison(n: ts.Node): boolean {
  if (!ts.isBinaryExpression(n)) return false
  const op = n.operatorToken.kind
  const comparing = [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsToken, ts.SyntaxKind.LessThanToken, ts.SyntaxKind.GreaterThanToken,
    ts.SyntaxKind.LessThanEqualsToken, ts.SyntaxKind.GreaterThanEqualsToken].includes(op)
  const isStatus = (e: ts.Expression) => ts.isPropertyAccessExpression(e) && e.name.text === 'status'
  // Either side may hold the number, so `3 === x.status` counts as well as `x.status === 3`.
  return comparing && ((isStatus(n.left) && ts.isNumericLiteral(n.right)) || (isStatus(n.right) && ts.isNumericLiteral(n.left)))
}

describe('statuses go by name', () => {
  it('finds a bare status in the SQL shapes the service writes, and lets names and parameters through', () => {
    const cases: [string, boolean][] = [
      ['SELECT * FROM tasks WHERE status = 1', true],
      ['SELECT * FROM orders o WHERE o.status<>5', true],
      ['SELECT 1 FROM orders WHERE status IN (0, 1, 2)', true],
      ['SELECT 1 FROM orders WHERE status IN (${}, 2)', true],
      ['UPDATE orders SET status = 3, finished_at = ? WHERE id = ?', true],
      ['SUM(CASE WHEN status = 0 THEN 1 ELSE 0 END)', true],
      ['INSERT INTO orders (task_id, user_id, status, deadline_at) VALUES (?, ?, 0, ?)', true],
      ['INSERT INTO orders (task_id, status) VALUES (CAST(? AS BIGINT), 1)', true],
      ['SELECT * FROM tasks WHERE status = ${}', false],
      ['SELECT 1 FROM orders WHERE status IN ${}', false],
      ['SELECT 1 FROM orders WHERE status IN (${}, ${})', false],
      ['UPDATE withdrawals SET status = ?, reason = ? WHERE id = ?', false],
      ['INSERT INTO orders (task_id, status, sort) VALUES (?, ${}, 1)', false],
      ['SELECT task_status, status_type FROM x WHERE task_status = 1 AND surplus > 0', false],
    ]
    // Keeps the samples whose verdict differs from the expected one, so a failure shows the SQL
    // that was misjudged.
    expect(cases.filter(([sql, bare]) => (bareStatuses(sql).length > 0) !== bare)).toEqual([])
  })

  it('no SQL text and no comparison in the service names a status by its number', () => {
    const found: string[] = []
    for (const file of sourceFiles(SRC)) {
      walk(parsed(file), (n) => {
        const sql = stringText(n)
        if (sql !== null) for (const b of bareStatuses(sql)) found.push(`${where(file, n)} ${b}`)
        if (bareComparison(n)) found.push(`${where(file, n)} ${n.getText()}`)
      })
    }
    expect(found).toEqual([])
  })
})

/** The processes' own entry points: what they hold is the process's, and they read its environment. */
const ENTRY_POINTS = ['main.ts', 'operator.ts', 'db/migrate-main.ts', 'settings.ts']
/** Module state that is truly the process's, with the reason beside it in the module. */
const PROCESS_WIDE = ['domain/proofs.ts worker', 'domain/proofs.ts nextJob']

/** Top-level variables a module could keep state in: `let`, and maps or sets made empty to be filled. */
function moduleState(file: string): string[] {
  const found: string[] = []
  for (const st of parsed(file).statements) {
    if (!ts.isVariableStatement(st)) continue
    // `var` carries neither flag, so it counts as mutable just as `let` does.
    const mutable = (st.declarationList.flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) !== ts.NodeFlags.Const
    for (const d of st.declarationList.declarations) {
      const init = d.initializer
      // A Set built from an argument, such as a fixed list of names, is let through, while a Map
      // is reported even when it is given entries.
      const filled = init && ts.isNewExpression(init) && ts.isIdentifier(init.expression) &&
        (['Map', 'WeakMap', 'WeakSet'].includes(init.expression.text) || (init.expression.text === 'Set' && !init.arguments?.length))
      if (mutable || filled) found.push(`${relative(SRC, file)} ${d.name.getText()}`)
    }
  }
  return found
}

describe('no hidden module state', () => {
  it('keeps settings and caches on the service: no module holds a cache, a counter or the environment', () => {
    const found: string[] = []
    for (const file of sourceFiles(SRC)) {
      const name = relative(SRC, file)
      if (ENTRY_POINTS.includes(name)) continue
      // Exceptions match on the whole text, path, space and variable name, so renaming or moving
      // such a variable means changing PROCESS_WIDE too.
      found.push(...moduleState(file).filter((s) => !PROCESS_WIDE.includes(s)))
      walk(parsed(file), (n) => {
        // For `process.env.PORT` only the inner node reads exactly `process.env`, so each use is
        // reported once.
        if (ts.isPropertyAccessExpression(n) && n.getText() === 'process.env') found.push(`${where(file, n)} process.env`)
        if (ts.isCallExpression(n) && n.expression.getText() === 'loadSettings') found.push(`${where(file, n)} loadSettings()`)
      })
    }
    expect(found).toEqual([])
  })
})
