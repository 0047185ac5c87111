/**
 * Which table column each column of a view passes through unchanged, read from the view's stored query tree
 * (`pg_rewrite.ev_action`, PostgreSQL's node text). The parser marks every plain column reference of a query's
 * output with its origin (`resorigtbl`, `resorigcol`), also through joins and subqueries; a view over another
 * view names that view, which the caller follows in turn.
 */

type NodeValue = string | NodeValue[] | TreeNode;

interface TreeNode {
  node: string;
  fields: Map<string, NodeValue>;
}

export interface ColumnOrigin {
  /** The OID of the table or view the column comes from. */
  relation: number;
  /** Its attribute number there. */
  column: number;
}

/**
 * Splits node text into tokens. Braces and parentheses are structure unless escaped; every blank, brace,
 * parenthesis or backslash inside a name or string is written with a backslash before it, so quotes need no
 * handling of their own.
 */
function tokens(text: string): string[] {
  const out: string[] = [];
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && i + 1 < text.length) {
      current += text[++i];
    } else if (ch === " " || ch === "\n" || ch === "\t") {
      if (current) out.push(current);
      current = "";
    } else if ("{}()".includes(ch)) {
      if (current) out.push(current);
      current = "";
      out.push(ch);
    } else current += ch;
  }
  if (current) out.push(current);
  return out;
}

class TreeReader {
  private pos = 0;
  constructor(private readonly items: string[]) {}

  value(): NodeValue {
    const token = this.items[this.pos++];
    if (token === "{") return this.node();
    if (token === "(") {
      const list: NodeValue[] = [];
      while (this.pos < this.items.length && this.items[this.pos] !== ")") list.push(this.value());
      this.pos++;
      return list;
    }
    return token ?? "";
  }

  private node(): TreeNode {
    const node: TreeNode = { node: this.items[this.pos++] ?? "", fields: new Map() };
    while (this.pos < this.items.length && this.items[this.pos] !== "}") {
      const token = this.items[this.pos++];
      if (!token.startsWith(":")) continue;
      // A field without a value is followed directly by the next field or the node's end.
      const next = this.items[this.pos];
      if (next === undefined || next === "}" || next.startsWith(":")) continue;
      node.fields.set(token.slice(1), this.value());
      // Some fields carry more than one value (a constant's length and bytes); only the first is kept.
      while (this.pos < this.items.length && this.items[this.pos] !== "}" && !this.items[this.pos].startsWith(":")) this.value();
    }
    this.pos++;
    return node;
  }
}

function isNode(value: NodeValue | undefined): value is TreeNode {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The origin of each output column of the view's query, by its position (1 for the first column). */
export function viewColumnOrigins(tree: string): Map<number, ColumnOrigin> {
  const origins = new Map<number, ColumnOrigin>();
  const top = new TreeReader(tokens(tree)).value();
  const query = Array.isArray(top) ? top[0] : top;
  if (!isNode(query)) return origins;
  const targets = query.fields.get("targetList");
  if (!Array.isArray(targets)) return origins;
  for (const entry of targets) {
    if (!isNode(entry) || entry.fields.get("resjunk") === "true") continue;
    const [position, relation, column] = ["resno", "resorigtbl", "resorigcol"].map((name) => Number(entry.fields.get(name)));
    if (Number.isInteger(position) && relation > 0 && column > 0) origins.set(position, { relation, column });
  }
  return origins;
}
