import { makeObservable, observable, runInAction } from 'mobx';
import { END_SLACK_PX, type ScrollController } from './scroll_controller';

/** The fields a paged list's controller keeps under these names; the helper moves them. */
export interface PagedOwner {
  /** The next page to request; starts at 1. */
  currentPage: number;
  /** The number of pages the last answer told. */
  totalPage: number;
  /** True while a further page loads (the spinner row at the end of the list). */
  isMainLoadMore: boolean;
  readonly isClosed: boolean;
}

/** Counters of their own, for a list that comes in one answer but still wants its loads ordered. */
export function unpagedOwner(owner: { readonly isClosed: boolean }): PagedOwner {
  return {
    currentPage: 1,
    totalPage: 0,
    isMainLoadMore: false,
    get isClosed() {
      return owner.isClosed;
    },
  };
}

/** What the fill rule needs of a list: where it is, and how it asks for the next page. */
export interface PageFill {
  scroll: ScrollController;
  /** The same call the end of the list makes. */
  more: () => void;
  /** A list that pages from its top (the conversation) asks for more while it fits its viewport. */
  fromTop?: boolean;
}

export interface PageLoad<A> {
  /** Sends the request for one page. */
  request: (page: number) => Promise<A>;
  /** The answer's status; only 200 is taken. */
  status: (answer: A) => number | undefined;
  /** The answer's page count, when the list is paged. */
  totalPage?: (answer: A) => number | undefined;
  /** Takes a 200 answer into the list: page 1 replaces it, later pages extend it. */
  apply: (answer: A, page: number) => void;
  /** Page 1 again, superseding every earlier load. */
  refresh?: boolean;
  /** A further page asked for at the end of the list. */
  more?: boolean;
}

/**
 * The one paging scheme of every list. A page already on its way is not asked for again; a refresh
 * supersedes every earlier load, so their late answers are dropped rather than added after the new
 * first page; the counters move only with an answer whose status is 200.
 *
 * A list that has not reached past its viewport cannot be scrolled to its end, so after each page is
 * shown, while the end is in view and pages remain, the next one is asked for (the fill rule). A page
 * that failed is not asked for again by itself: the member's scroll or pull does that.
 */
export class PagingHelper {
  private generation = 0;
  private readonly pending = new Set<number>();
  private refreshing = false;
  private fill: PageFill | undefined;
  /** Whether any page has been taken: until then an empty list is not known to be empty (it may have failed to load). */
  hasAnswer = false;

  constructor(private readonly owner: PagedOwner) {
    makeObservable(this, { hasAnswer: observable });
  }

  /** Whether the end of the list may ask for another page. */
  get hasMore(): boolean {
    return this.owner.totalPage >= this.owner.currentPage;
  }

  /**
   * A paged list's start: its first page, then the end of the list asks for the next page while
   * there is one. The end is watched even when the first page failed (a pull or a search can still
   * fill the list), but never for an owner that has closed meanwhile.
   */
  async start(first: () => Promise<unknown>, scroll: ScrollController, more: () => void): Promise<void> {
    this.fillWith({ scroll, more });
    try {
      await first();
    } finally {
      if (!this.owner.isClosed) scroll.addListener(() => scroll.atEnd && this.hasMore && more());
    }
  }

  /** Turns on the fill rule for a list that watches its own end (`start` does it for the others). */
  fillWith(fill: PageFill): void {
    this.fill = fill;
  }

  /** Runs one load; true when its answer was taken, false when it was held back, dropped or refused. */
  async load<A>({ request, status, totalPage, apply, refresh = false, more = false }: PageLoad<A>): Promise<boolean> {
    const owner = this.owner;
    if (refresh) {
      this.generation++;
      this.pending.clear();
      this.refreshing = true;
      owner.isMainLoadMore = false;
    } else if (this.refreshing) {
      // What comes after page 1 is asked for once page 1 is back.
      return false;
    }
    const page = refresh ? 1 : owner.currentPage;
    if (this.pending.has(page)) return false;
    const generation = this.generation;
    this.pending.add(page);
    if (more) owner.isMainLoadMore = true;
    try {
      const answer = await request(page);
      if (generation !== this.generation || owner.isClosed || status(answer) !== 200) return false;
      runInAction(() => {
        if (totalPage) owner.totalPage = totalPage(answer) ?? 0;
        owner.currentPage = page + 1;
        this.hasAnswer = true;
        apply(answer, page);
      });
      this.afterShown();
      return true;
    } finally {
      if (generation === this.generation) {
        this.pending.delete(page);
        if (refresh) this.refreshing = false;
        if (more) owner.isMainLoadMore = false;
      }
    }
  }

  /** Once a taken page is drawn: the next page while the end is still in view, once per page. */
  private afterShown(): void {
    const fill = this.fill;
    if (!fill) return;
    // What the list said about its end was said before these rows came.
    if (!fill.fromTop) fill.scroll.forgetEnd();
    const next = this.owner.currentPage;
    const generation = this.generation;
    void fill.scroll.settledExtent().then((at) => {
      if (!at || this.owner.isClosed || generation !== this.generation || this.owner.currentPage !== next || !this.hasMore) return;
      const room = fill.fromTop ? at.maxScrollExtent < END_SLACK_PX : at.maxScrollExtent - at.pixels < at.loadAhead;
      if (room) fill.more();
    });
  }
}
