import { RestError } from "./errors";
import { SCHEMA, type ForeignKey, type Relation, type SchemaCache } from "./schema-cache";

/**
 * How an embed reaches its rows from its parent's: the foreign key it follows, in either direction, or the junction
 * table that joins the two.
 */
export interface Link {
  target: Relation;
  toOne: boolean;
  cardinality: "many-to-one" | "one-to-one" | "one-to-many" | "many-to-many";
  /** Pairs of (parent column, embedded column) that must be equal; through a junction, (parent column, junction column). */
  pairs: [string, string][];
  /** The junction table of a many-to-many link, with its pairs of (junction column, embedded column). */
  junction: { relation: Relation; pairs: [string, string][]; fk: ForeignKey } | null;
  fk: ForeignKey;
}

function isUnique(relation: Relation, columns: string[]): boolean {
  return relation.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

function relationshipNotFound(parent: string | null, target: string, hints: string[]): RestError {
  return new RestError(
    400,
    "PGRST200",
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}'${hints.length ? ` using the hint '${hints.join("!")}'` : ""} in the schema '${SCHEMA}', but no matches were found.`,
  );
}

function parentLink(cache: SchemaCache, fk: ForeignKey): Link | null {
  const target = cache.relations.get(fk.refTable);
  return target ? { target, toOne: true, cardinality: "many-to-one", pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]), junction: null, fk } : null;
}

function childLink(cache: SchemaCache, fk: ForeignKey): Link | null {
  const target = cache.relations.get(fk.table);
  if (!target) return null;
  const toOne = isUnique(target, fk.columns);
  return { target, toOne, cardinality: toOne ? "one-to-one" : "one-to-many", pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]), junction: null, fk };
}

/** Links from parent to target through a junction table (`products` and `categories` through `product_categories`). */
function junctionLinks(cache: SchemaCache, parent: string, target: Relation): Link[] {
  return (cache.junctions.get(parent) ?? [])
    .filter((junction) => junction.toTarget.refTable === target.name)
    .map(({ relation, toParent, toTarget }) => ({
      target,
      toOne: false,
      cardinality: "many-to-many",
      pairs: toParent.refColumns.map((c, i) => [c, toParent.columns[i]]),
      junction: { relation, pairs: toTarget.columns.map((c, i) => [c, toTarget.refColumns[i]]), fk: toTarget },
      fk: toParent,
    }));
}

function describeLink(parent: string, target: string, link: Link): Record<string, string> {
  const fk = (key: ForeignKey) => `${key.name}(${key.columns.join(", ")})`;
  return {
    cardinality: link.cardinality,
    embedding: `${parent} with ${target}`,
    relationship: link.junction
      ? `${link.junction.relation.name} using ${fk(link.fk)} and ${fk(link.junction.fk)}`
      : `${link.fk.name} using ${link.fk.table}(${link.fk.columns.join(", ")}) and ${link.fk.refTable}(${link.fk.refColumns.join(", ")})`,
  };
}

/**
 * The one relationship the embed names, or PGRST200 (none) / PGRST201 (several). The target is a table or view,
 * or else a foreign-key constraint or a foreign-key column of the parent (`client:client_id(*)`), which name the
 * row it points to. Between a table and itself the plain name means the rows pointing at it. A hint names the
 * constraint, one of its columns, or the junction table of a many-to-many link.
 */
export function findLink(cache: SchemaCache, parent: string | null, target: string, hints: string[]): Link {
  if (!parent) throw relationshipNotFound(parent, target, hints);
  const targetRelation = cache.relations.get(target);
  if (!targetRelation) {
    const named = cache.foreignKeys.flatMap((fk) => [
      fk.table === parent && (fk.name === target || (fk.columns.length === 1 && fk.columns[0] === target)) ? parentLink(cache, fk) : null,
      fk.refTable === parent && fk.table !== parent && fk.name === target ? childLink(cache, fk) : null,
    ]);
    const link = named.find((candidate) => candidate !== null);
    if (!link) throw relationshipNotFound(parent, target, hints);
    return link;
  }
  const links: Link[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent && fk.refTable === target && fk.table !== fk.refTable) links.push(parentLink(cache, fk)!);
    if (fk.refTable === parent && fk.table === target) links.push(childLink(cache, fk)!);
  }
  links.push(...junctionLinks(cache, parent, targetRelation));
  const names = (link: Link) => [link.fk, link.junction?.fk].flatMap((fk) => (fk ? [fk.name, ...fk.columns, ...fk.refColumns] : []));
  const matching = links.filter((link) => hints.every((hint) => hint === link.junction?.relation.name || names(link).includes(hint)));
  if (matching.length === 0) throw relationshipNotFound(parent, target, hints);
  if (matching.length > 1) {
    throw new RestError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      matching.map((link) => describeLink(parent, target, link)),
      `Try changing '${target}' to one of the following: ${matching.map((link) => `'${target}!${link.junction?.relation.name ?? link.fk.name}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matching[0];
}
