/** One page of a list: its rows, and the exact number of rows of the whole list as the backend counted it. */
export interface ListPage<Row> {
  rows: readonly Row[];
  total: number | null | undefined;
}

/** Reads the rows from position offset on, at most size of them. */
export type FetchPage<Row> = (offset: number, size: number) => Promise<ListPage<Row>>;

/**
 * Reads a whole list page by page, in the order of the pages. Every page is checked against its own total, so a
 * list that grows while it is read is read on, and one that shrinks ends as soon as the newest total is reached.
 * Returns nothing partial: the first failing check fails the whole read.
 */
export async function fetchAllPages<Row>(fetchPage: FetchPage<Row>, pageSize = 500, ceiling = 20_000): Promise<Row[]> {
  if (!Number.isInteger(pageSize) || pageSize < 1 || !Number.isInteger(ceiling) || ceiling < pageSize) {
    throw new Error("Invalid pagination configuration.");
  }
  const rows: Row[] = [];
  for (;;) {
    const page = await fetchPage(rows.length, pageSize);
    const total = page.total;
    if (typeof total !== "number" || !Number.isInteger(total) || total < 0) {
      throw new Error("The server did not provide a reliable record count.");
    }
    if (total > ceiling) throw new Error("Too many records for one view. Choose a shorter date range.");
    if (page.rows.length > pageSize) throw new Error("The server returned more rows than requested.");
    if (page.rows.length === 0 && rows.length < total) {
      throw new Error("The server returned an incomplete page. Refresh and try again.");
    }
    rows.push(...page.rows);
    if (rows.length >= total) return rows;
  }
}
