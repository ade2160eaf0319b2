import {
  ColumnNode,
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * Wire names that an engine reserves for itself, with the name each is stored under. PostgreSQL
 * gives every table a system column `ctid`, so the listing's place (its `ctid` on the wire) is
 * stored as `place_id` on both engines.
 */
const STORED_AS: Record<string, string> = { ctid: 'place_id' }
const WIRE_NAME = Object.fromEntries(Object.entries(STORED_AS).map(([wire, stored]) => [stored, wire]))

class StoredNames extends OperationNodeTransformer {
  protected override transformColumn(node: ColumnNode): ColumnNode {
    const stored = STORED_AS[node.column.name]
    return stored ? ColumnNode.create(stored) : super.transformColumn(node)
  }
}

/**
 * Lets every query and migration use the wire name while the database holds the stored one:
 * the name is swapped in each query, and back in each row read.
 */
export class StoredNamesPlugin implements KyselyPlugin {
  private readonly transformer = new StoredNames()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) {
      for (const [stored, wire] of Object.entries(WIRE_NAME)) {
        if (!(stored in row)) continue
        row[wire] = row[stored]
        delete row[stored]
      }
    }
    return args.result
  }
}

/** The stored name of a wire name, for statements that name columns in plain SQL. */
export const storedName = (wire: string) => STORED_AS[wire] ?? wire
