import { currentSignIn } from './sign_in';
import type { AppState, AppStore } from './types';

/** Where a list read a page at a time stands: what it searched for and what comes next. */
export interface PageStatus<Cursor> {
  search: string;
  /** What to ask after for the next page; null once the last page is in. */
  next: Cursor | null;
  loading: boolean;
  /** Whether the first page for `search` has come (else the list is still empty for it). */
  loaded: boolean;
}

export const firstPageStatus = { search: '', next: null, loading: false, loaded: false } as const;

export interface Page<Item, Cursor> {
  items: Item[];
  next: Cursor | null;
}

type Fields<K extends keyof AppState, S extends keyof AppState> = { [F in K | S]: AppState[F] };

/**
 * The two operations of a list read a page at a time: `load` reads the first page for a search
 * (and drops what another search had shown), `more` appends the next page. A page for a search
 * or a position that has since been left is dropped, so a slow answer for "ad" never lands
 * under "ada"; and, like every operation, nothing lands after sign-out.
 */
export function pagedList<Item, Cursor, K extends keyof AppState, S extends keyof AppState>(
  set: AppStore['setState'],
  get: AppStore['getState'],
  fields: { items: K; status: S },
  fetchPage: (search: string, after: Cursor | null) => Promise<Page<Item, Cursor>>,
) {
  let asked = 0;
  // A first page asked for ahead of the screen that shows the list (by the sign-in): the next
  // `load` of the same search under the same sign-in, with nothing read since, takes it instead
  // of asking again; once only, so that a later showing or a reload reads it afresh.
  let ahead: {
    search: string;
    generation: number;
    request: number;
    done: Promise<void>;
    settled: boolean;
  } | null = null;
  const status = () => get()[fields.status] as PageStatus<Cursor>;
  const write = (items: readonly Item[], next: PageStatus<Cursor>) =>
    ({ [fields.items]: items, [fields.status]: next }) as unknown as Partial<Fields<K, S>>;

  async function read(search: string, after: Cursor | null) {
    const signIn = currentSignIn(set, get);
    const request = ++asked;
    const before = status();
    const shown = after === null ? [] : (get()[fields.items] as readonly Item[]);
    signIn.set(
      write(after === null && before.search !== search ? [] : (get()[fields.items] as Item[]), {
        ...before,
        search,
        loading: true,
        loaded: after === null && before.search !== search ? false : before.loaded,
      }) as Partial<AppState>,
    );
    let page: Page<Item, Cursor> | null = null;
    try {
      page = await fetchPage(search, after);
    } catch {
      // Nothing is reported: the list keeps what it showed, and "more" can ask again.
    }
    if (request !== asked) return;
    const now = status();
    signIn.set(
      (page
        ? write([...shown, ...page.items], {
            search,
            next: page.next,
            loading: false,
            loaded: true,
          })
        : write(get()[fields.items] as Item[], { ...now, loading: false })) as Partial<AppState>,
    );
  }

  function load(search: string) {
    const last = ahead;
    ahead = null;
    // A page that did not come is asked for again.
    if (
      last?.search === search &&
      last.generation === get().signInGeneration &&
      last.request === asked &&
      (!last.settled || status().loaded)
    )
      return last.done;
    return read(search, null);
  }

  function loadAhead(search: string) {
    const done = read(search, null);
    const asking = {
      search,
      generation: get().signInGeneration,
      request: asked,
      done,
      settled: false,
    };
    void done.finally(() => (asking.settled = true));
    ahead = asking;
    return done;
  }

  return {
    load: (search = '') => load(search.trim()),
    ahead: (search = '') => loadAhead(search.trim()),
    async more() {
      const { next, loading, search } = status();
      if (next === null || loading) return;
      await read(search, next);
    },
  };
}
