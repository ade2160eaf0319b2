import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')

/** The code trees that share one vocabulary; a name defined in two of them names two things. */
const TREES = ['contract', 'src', 'console/src', 'server/src', 'browser']

/** Names that several files define on purpose, each with the one folder they may share it in and why. */
const ALLOWED: Record<string, string> = {
  // Kysely's migrator calls every migration's `up` and `down` by these names.
  up: 'server/src/db/migrations/',
  down: 'server/src/db/migrations/',
}

/**
 * Tests, the kits and fake services only tests load, and ambient declarations (.d.ts: generated globals and
 * module shims) define no shared vocabulary.
 */
function isSource(file: string) {
  if (/\.test\.ts$|\.d\.ts$|[/]testing[/]|[/]fakeService\.ts$|testKit\.ts$/i.test(file)) return false
  return file.endsWith('.ts') || file.endsWith('.vue')
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full)
    return isSource(full) ? [full] : []
  })
}

/** The TypeScript of a file: a .vue file's `<script lang="ts">` blocks, joined. */
function scriptOf(file: string) {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*\blang="ts"[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
}

function isExported(node: ts.Node) {
  return ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
}

/**
 * The names a file defines and exports. Re-exports are not definitions: `export … from`, `export *`, and
 * `export { x }` of an imported `x` hand on another file's declaration.
 */
function definedExports(file: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const imported = new Set<string>()
  const names: string[] = []
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && node.importClause) {
      const { name, namedBindings } = node.importClause
      if (name) imported.add(name.text)
      if (namedBindings && ts.isNamespaceImport(namedBindings)) imported.add(namedBindings.name.text)
      if (namedBindings && ts.isNamedImports(namedBindings)) for (const el of namedBindings.elements) imported.add(el.name.text)
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier || !node.exportClause || !ts.isNamedExports(node.exportClause)) continue
      for (const el of node.exportClause.elements) {
        if (!imported.has((el.propertyName ?? el.name).getText(source))) names.push(el.name.getText(source))
      }
    } else if (ts.isVariableStatement(node) && isExported(node)) {
      for (const declaration of node.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text)
      }
    } else if (
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isInterfaceDeclaration(node) ||
        ts.isTypeAliasDeclaration(node) ||
        ts.isEnumDeclaration(node)) &&
      isExported(node) &&
      node.name
    ) {
      names.push(node.name.text)
    }
  }
  return names
}

describe('exported names', () => {
  const definers = new Map<string, { tree: string; file: string }[]>()
  for (const tree of TREES) {
    for (const file of filesUnder(path.join(ROOT, tree))) {
      for (const name of new Set(definedExports(file))) {
        const list = definers.get(name) ?? []
        list.push({ tree, file: path.relative(ROOT, file) })
        definers.set(name, list)
      }
    }
  }

  it('reads the trees it guards', () => {
    // A path or parser slip would make the check below pass on nothing.
    expect(definers.get('encodePng')?.map((d) => d.tree)).toEqual(['server/src'])
    expect(definers.size).toBeGreaterThan(300)
  })

  it('no name is defined in two files, within a tree or across trees', () => {
    const clashes: string[] = []
    for (const [name, list] of definers) {
      if (list.length < 2) continue
      if (Object.hasOwn(ALLOWED, name) && list.every((d) => d.file.startsWith(ALLOWED[name]))) continue
      clashes.push(`${name}: ${list.map((d) => d.file).join(', ')}`)
    }
    expect(clashes.sort()).toEqual([])
  })
})
