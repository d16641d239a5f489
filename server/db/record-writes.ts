/* eslint-disable @typescript-eslint/no-explicit-any -- the walk reads Kysely's operation nodes by their kind, and each kind has fields of its own */
import type { KyselyPlugin, OperationNode, QueryId, RootOperationNode } from 'kysely';

/**
 * The tables a user's record (`userAndChar`) is read from, each with the column that says whose record a row belongs
 * to; null: a row there belongs to every record (the avatar's part records). A new column of the record from another
 * table is added here, or the server's kept records would not hear that it changed.
 */
export const RECORD_SOURCES: Readonly<Record<string, string | null>> = {
  users: 'id',
  chars: 'user_id',
  friendships: 'user_id',
  parts: null,
};

/** Whose records a write changed: their ids, or every record when the write does not say (or says it touches all). */
export type Written = readonly number[] | 'all';

export function mergeWritten(a: Written | null, b: Written | null): Written | null {
  if (a === null) return b;
  if (b === null) return a;
  if (a === 'all' || b === 'all') return 'all';
  return [...a, ...b];
}

/**
 * The records a query writes, read off its operation node: null when it writes none of `RECORD_SOURCES` (every
 * select, and writes of other tables). Only a write that names its rows by the owner column with `=` or `in` (through
 * `and`, `or` and parentheses) is narrowed to their ids; anything else counts as all.
 */
export function writtenRecords(node: RootOperationNode | OperationNode): Written | null {
  const withs =
    'with' in node && node.with
      ? ctes(node.with as unknown as { expressions: readonly { expression: OperationNode }[] })
      : null;
  return mergeWritten(withs, ownWrites(node));
}

function ctes(node: { expressions: readonly { expression: OperationNode }[] }): Written | null {
  return node.expressions.reduce<Written | null>((all, cte) => mergeWritten(all, writtenRecords(cte.expression)), null);
}

function ownWrites(node: OperationNode): Written | null {
  const n = node as unknown as Record<string, any>;
  switch (node.kind) {
    case 'UpdateQueryNode': {
      const table = tableName(n['table']);
      if (table === null || !(table in RECORD_SOURCES)) return null;
      const owner = RECORD_SOURCES[table]!;
      if (!owner) return 'all';
      const updates = (n['updates'] ?? []) as { column: { column: { name: string } } }[];
      if (updates.some((u) => u.column?.column?.name === owner)) return 'all';
      return pinned(n['where'], owner, table) ?? 'all';
    }
    case 'DeleteQueryNode': {
      const froms = ((n['from']?.froms ?? []) as OperationNode[]).map(tableName);
      const watched = froms.filter((t) => t === null || t in RECORD_SOURCES);
      if (watched.length === 0) return null;
      // A user's row takes its avatar and both sides of its friendships with it: other records change too.
      if (froms.length > 1 || watched[0] === null || watched[0] === 'users') return 'all';
      const owner = RECORD_SOURCES[watched[0]!];
      return owner ? (pinned(n['where'], owner, watched[0]!) ?? 'all') : 'all';
    }
    case 'InsertQueryNode': {
      const table = tableName(n['into']);
      if (table === null || !(table in RECORD_SOURCES)) return null;
      const owner = RECORD_SOURCES[table]!;
      if (!owner) return 'all';
      const columns = ((n['columns'] ?? []) as { column: { name: string } }[]).map((c) => c.column.name);
      const at = columns.indexOf(owner);
      // A new row of its own (a new account) changes no record anyone has read, unless it may land on an existing one.
      if (at < 0) return n['onConflict'] || n['onDuplicateKey'] || n['replace'] || n['orAction'] ? 'all' : [];
      // An update on conflict lands on the row that holds the conflicting key: that row's owner is the new one only when
      // the owner column is part of the key.
      const conflict = n['onConflict'];
      if (
        conflict?.updates &&
        !((conflict.columns ?? []) as { column: { name: string } }[]).some((c) => c.column.name === owner)
      )
        return 'all';
      if (n['onDuplicateKey'] || n['replace'] || (n['orAction'] && n['orAction'].action !== 'ignore')) return 'all';
      const values = n['values'];
      if (values?.kind !== 'ValuesNode') return 'all';
      const ids: number[] = [];
      for (const row of values.values as OperationNode[]) {
        const id = itemValue(row, at);
        if (id === null) return 'all';
        ids.push(id);
      }
      return ids;
    }
    case 'MergeQueryNode':
    case 'CreateTableNode':
    case 'AlterTableNode':
    case 'DropTableNode': {
      const table = tableName(n['into'] ?? n['table']);
      return table === null || table in RECORD_SOURCES ? 'all' : null;
    }
    default:
      return null;
  }
}

/** A table's own name (an alias names the table it stands for); null when the node is not a plain table. */
function tableName(node: any): string | null {
  if (node?.kind === 'AliasNode') return tableName(node.node);
  if (node?.kind === 'TableNode') return node.table.identifier.name as string;
  return null;
}

/** The ids `where` keeps the rows to (null: it does not say). */
function pinned(node: any, column: string, table: string): number[] | null {
  if (!node) return null;
  switch (node.kind) {
    case 'WhereNode':
      return pinned(node.where, column, table);
    case 'ParensNode':
      return pinned(node.node, column, table);
    case 'AndNode': {
      const left = pinned(node.left, column, table);
      const right = pinned(node.right, column, table);
      return left && right ? left.filter((id) => right.includes(id)) : (left ?? right);
    }
    case 'OrNode': {
      const left = pinned(node.left, column, table);
      const right = pinned(node.right, column, table);
      return left && right ? [...left, ...right] : null;
    }
    case 'BinaryOperationNode': {
      const ref = node.leftOperand;
      if (ref?.kind !== 'ReferenceNode' || ref.column?.kind !== 'ColumnNode' || ref.column.column.name !== column)
        return null;
      if (ref.table && tableName(ref.table) !== table) return null;
      const operator = node.operator?.operator;
      const right = node.rightOperand;
      if (operator === '=') {
        const id = right?.kind === 'ValueNode' ? right.value : null;
        return typeof id === 'number' ? [id] : null;
      }
      if (operator === 'in') return listValues(right);
      return null;
    }
    default:
      return null;
  }
}

function listValues(node: any): number[] | null {
  const values: unknown[] =
    node?.kind === 'PrimitiveValueListNode'
      ? node.values
      : node?.kind === 'ValueListNode'
        ? node.values.map((v: any) => (v?.kind === 'ValueNode' ? v.value : null))
        : [null];
  return values.every((v) => typeof v === 'number') ? (values as number[]) : null;
}

/** The number at `at` of one row of an insert's values, or null. */
function itemValue(row: any, at: number): number | null {
  const value =
    row?.kind === 'PrimitiveValueListNode'
      ? row.values[at]
      : row?.kind === 'ValueListNode' && row.values[at]?.kind === 'ValueNode'
        ? row.values[at].value
        : null;
  return typeof value === 'number' ? value : null;
}

/**
 * Tells `heard` whose records each write changed, once the write has run (for a write inside a transaction that is
 * before its commit: `transaction` tells again after it ends).
 */
export class RecordWrites implements KyselyPlugin {
  private readonly running = new WeakMap<QueryId, Written>();

  constructor(private readonly heard: (written: Written) => void) {}

  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    const written = writtenRecords(node);
    if (written !== null && (written === 'all' || written.length > 0)) this.running.set(queryId, written);
    return node;
  }

  async transformResult<R>({ queryId, result }: { queryId: QueryId; result: R }): Promise<R> {
    const written = this.running.get(queryId);
    if (written) {
      this.running.delete(queryId);
      this.heard(written);
    }
    return result;
  }
}
