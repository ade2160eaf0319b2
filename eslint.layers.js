// A lint rule that keeps the folders' imports pointing one way: an import whose relative
// path resolves into one of the folders named in the options (from the repository root)
// is an error, whatever the depth of the importing file.
import path from 'node:path'

const root = import.meta.dirname

function inside(folder, file) {
  const relative = path.relative(path.join(root, folder), file)
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative))
}

const forbiddenFolders = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid imports that resolve into the named folders' },
    schema: [
      {
        type: 'object',
        properties: {
          folders: { type: 'array', items: { type: 'string' } },
          // Files or folders inside a forbidden folder that may be imported all the same.
          except: { type: 'array', items: { type: 'string' } },
        },
        required: ['folders'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: '{{ file }} may not import from {{ folder }}/' },
  },
  create(context) {
    const { folders, except = [] } = context.options[0]
    const from = path.dirname(context.filename)
    function check(node) {
      const source = node.source
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      if (!source.value.startsWith('.')) return
      const target = path.resolve(from, source.value)
      if (except.some((name) => inside(name, target) || inside(name, `${target}.ts`))) return
      const folder = folders.find((name) => inside(name, target))
      if (folder) {
        context.report({
          node: source,
          messageId: 'forbidden',
          data: { file: path.relative(root, context.filename), folder },
        })
      }
    }
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    }
  },
}

export const layers = { rules: { 'forbidden-folders': forbiddenFolders } }
