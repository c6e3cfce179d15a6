/** The platform's list queries: equality filters, `fields`, `sort`, `skip` and `limit`. */

const RESERVED = new Set(["fields", "sort", "skip", "limit"]);

/**
 * A class of its own lets a caller tell a malformed sort, skip or limit from other failures with
 * instanceof.
 */
export class QueryError extends Error {}

/**
 * Follows the path one key at a time and gives undefined as soon as a step meets null or a plain
 * value. Arrays are reached by index, as in "variants.0.sku". A path already split saves splitting
 * it again for each record.
 */
function at(record: unknown, path: string | string[]): unknown {
  let value = record;
  for (const key of typeof path === "string" ? path.split(".") : path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * A missing value matches "false" or an empty text. An array matches when one of its elements
 * does, so an empty array matches nothing. Other values compare as text: the number 300 matches
 * "300".
 */
function matches(value: unknown, wanted: string): boolean {
  if (value === undefined || value === null) return wanted === "false" || wanted === "";
  if (Array.isArray(value)) return value.some((v) => matches(v, wanted));
  return String(value) === wanted;
}

function whole(name: string, text: string | null, fallback: number): number {
  if (text === null || text === "") return fallback;
  if (!/^\d+$/.test(text)) throw new QueryError(`${name}: expected a whole number, got "${text}"`);
  return Number(text);
}

export function project<T extends object>(record: T, fields: string[] | undefined): Record<string, unknown> {
  if (!fields) return { ...(record as Record<string, unknown>) };
  const source = record as Record<string, unknown>;
  // _id is kept even when it wasn't asked for; names the record lacks are left out rather than
  // sent as undefined.
  const result: Record<string, unknown> = { _id: source._id };
  for (const field of fields) if (field in source) result[field] = source[field];
  return result;
}

/**
 * Runs the query of `params` over `records`; `view` turns a stored record into what may be sent.
 * Names in `ignore` are query members that are not filters (`from`, ...).
 */
export function runQuery<T extends object>(
  records: readonly T[],
  params: URLSearchParams,
  view: (record: T) => object = (r) => r,
  ignore: string[] = [],
): Record<string, unknown>[] {
  // Entries are kept one by one, so a repeated name makes two filters and both must hold.
  const filters = [...params.entries()]
    .filter(([key]) => !RESERVED.has(key) && !ignore.includes(key))
    .map(([key, wanted]) => ({ path: key.split("."), wanted }));
  // Filters and sorting read the stored record, before view, so they can use members that view
  // removes.
  let found = records.filter((record) => filters.every((f) => matches(at(record, f.path), f.wanted)));
  const sort = params.get("sort");
  if (sort) {
    const [field = "_id", direction = "1"] = sort.split(",");
    if (direction !== "1" && direction !== "-1")
      throw new QueryError(`sort: expected "<field>,1" or "<field>,-1", got "${sort}"`);
    const fieldPath = field.split(".");
    // Keys are compared as text, which suits ids of equal length but puts "10" before "9". Missing
    // values become empty and come first when ascending.
    const keys = found.map((record) => String(at(record, fieldPath) ?? ""));
    // Records are mostly kept in id order already; a large catalogue then needs no sort per page.
    const ascending = keys.every((key, i) => i === 0 || (keys[i - 1] ?? "") <= key);
    if (ascending) {
      if (direction === "-1") found = [...found].reverse();
    } else {
      const sign = direction === "-1" ? -1 : 1;
      const order = found.map((record, i) => ({ record, key: keys[i] ?? "" }));
      order.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
      found = order.map((entry) => entry.record);
    }
  }
  const skip = whole("skip", params.get("skip"), 0);
  const limit = whole("limit", params.get("limit"), 0);
  // A limit of 0 means no limit. Skip 20 with limit 10 takes positions 20 to 29; a skip past the
  // end gives an empty list.
  found = found.slice(skip, limit > 0 ? skip + limit : undefined);
  const fieldsText = params.get("fields");
  const fields = fieldsText
    ? fieldsText
        .split(",")
        .map((f) => f.trim())
        .filter(Boolean)
    : undefined;
  // Projection follows view, so naming a hidden member in fields can't bring it back.
  return found.map((record) => project(view(record), fields));
}
