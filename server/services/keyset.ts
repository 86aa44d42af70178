// Keyset paging: a page's `maxid` is the key of its last entry, and the next
// page goes on past it (below it in the lists that run newest first). Entries
// that leave the list meanwhile (deleted, moved to another tab, off sale) or
// come into it before the anchor shift no page, so each remaining entry comes
// exactly once.

/** The key the page goes on past; 0 starts the list from its top. */
export function pageBelow(p: number, maxid: number): number {
  return p > 1 && maxid > 0 ? maxid : 0;
}

/** The reply's `maxid`: the key of the page's last entry; on an empty page the one that was sent. */
export function lastKey<T>(rows: readonly T[], key: (row: T) => number, sent: number): number {
  return rows.length > 0 ? key(rows[rows.length - 1]) : sent;
}
