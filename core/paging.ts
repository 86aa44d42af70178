// Paging of the lists that grow at their end.
import { ref } from 'vue';
import type { Ref } from 'vue';
import { useSystemEvent } from './events.ts';

/** Page size of each paged list, by endpoint. */
export const PAGE_SIZES = {
  'Index/help': 8,
  'Cat/cat2': 10,
  'Comment/goods_comment': 10,
  'Order/order': 5,
  'Order/order_groupbuy': 5,
  'Order/order_refund': 5,
  'Say/say_index': 12,
  'User/collect': 12,
  'User/user_history': 10,
  'User/user_like': 10,
  'Mall/user_pointslog': 10,
  'Video/video_list': 10,
} as const;

export type PagedEndpoint = keyof typeof PAGE_SIZES;

/** Values a page request sends besides the list's own fields. */
export type PageValues = {
  p: string;
  maxid: string;
  /** the more-to-come flag, sent by the category list only */
  has?: string;
};

/** Hands one page's items and the reply's `maxid` to the paging state. */
export type PageReplyFn<T> = (items: T[] | null | undefined, maxid?: string | number) => void;

export interface PagingOptions<T> {
  pageSize: number;
  /**
   * Sends the request for one page, typically an async function awaiting
   * `request`. Call `reply` once the envelope rules let the reply be used;
   * resolve when the request has ended either way.
   */
  fetch: (values: PageValues, reply: PageReplyFn<T>) => Promise<unknown>;
  /** Also send the more-to-come flag as `has`. */
  sendHas?: boolean;
}

export interface Paging<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  maxid: Ref<string | number>;
  /** more-to-come flag: 1 until a short page came */
  more: Ref<number>;
  /** a page request is under way */
  loading: Ref<boolean>;
  /** the first page came empty */
  empty: Ref<boolean>;
  /** a load found nothing more to come (the bottom line "没有更多了") */
  noMore: Ref<boolean>;
  reset(): void;
  loadNext(): Promise<void>;
  /** reset, then the first page */
  reload(): Promise<void>;
}

export function createPaging<T>(opts: PagingOptions<T>): Paging<T> {
  const list = ref<T[]>([]) as Ref<T[]>;
  const page = ref(0);
  const maxid = ref<string | number>(0);
  const more = ref(1);
  const loading = ref(false);
  const empty = ref(false);
  const noMore = ref(false);
  // a reset makes replies of earlier requests stale
  let generation = 0;

  function reset(): void {
    generation++;
    page.value = 0;
    maxid.value = 0;
    more.value = 1;
    list.value = [];
    empty.value = false;
    noMore.value = false;
    loading.value = false;
  }

  async function loadNext(): Promise<void> {
    if (more.value === 0) {
      noMore.value = true;
      return;
    }
    // A scrolltobottom that comes while a page request is under way is
    // dropped: the page asked for is still on its way.
    if (loading.value) return;
    noMore.value = false;
    const gen = generation;
    loading.value = true;
    page.value += 1;
    const asked = page.value;
    let answered = false;
    const values: PageValues = { p: String(asked), maxid: String(maxid.value) };
    if (opts.sendHas) values.has = String(more.value);
    const reply: PageReplyFn<T> = (items, nextMaxid) => {
      if (gen !== generation || answered) return;
      answered = true;
      const got = Array.isArray(items) ? items : [];
      list.value = list.value.concat(got);
      if (nextMaxid !== undefined && nextMaxid !== null) maxid.value = nextMaxid;
      if (got.length < opts.pageSize) more.value = 0;
      if (got.length === 0 && asked === 1) empty.value = true;
    };
    try {
      await opts.fetch(values, reply);
    } finally {
      if (gen === generation) {
        loading.value = false;
        // no usable reply (none came, or an error reply): the same page is
        // asked for again by the next load
        if (!answered) page.value = asked - 1;
      }
    }
  }

  async function reload(): Promise<void> {
    reset();
    await loadNext();
  }

  return { list, page, maxid, more, loading, empty, noMore, reset, loadNext, reload };
}

/** Paging for a page component: also loads the next page on `scrolltobottom`. */
export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const paging = createPaging(opts);
  useSystemEvent('scrolltobottom', () => {
    void paging.loadNext();
  });
  return paging;
}
