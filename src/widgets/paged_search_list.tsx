import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import { announce } from '../platform/announcer';
import { VirtualList } from './virtual_list';

/** How long typing rests before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;

/** What a list read a page at a time says about itself (the state's page status). */
export interface PagedListStatus {
  search: string;
  next: unknown;
  loading: boolean;
  loaded: boolean;
}

export interface PagedSearchListProps<T> {
  items: readonly T[];
  status: PagedListStatus;
  /** Reads the first page for a search (blank for everyone). */
  onSearch(search: string): void;
  /** Reads the next page. */
  onMore(): void;
  /**
   * Draws one row. With `itemProps` given, the row itself is the list item and spreads them
   * (a row whose own state, such as `aria-current`, belongs to the item); else it is wrapped.
   */
  renderItem(item: T, index: number, itemProps?: ListItemProps): ReactNode;
  rowsAreItems?: boolean;
  itemKey(item: T): Key;
  /** The accessible name of the list, and of the search field. */
  label: string;
  searchLabel: string;
  /** What the people in the list are called: "students", "accounts". */
  noun: string;
  /** Shown when there is nobody at all (no search). */
  emptyText: string;
  estimateSize: number;
  gap?: number;
  /** The list's height; it scrolls inside it. */
  listSx?: SxProps<Theme>;
}

/** What makes a row the list's item, with its place among the rows loaded so far. */
export interface ListItemProps {
  role: 'listitem';
  'aria-setsize': number;
  'aria-posinset': number;
}

/** A last row that asks for the next page as it comes into view, or when pressed. */
const MORE = Symbol('more');

/** Words a screen reader says once a search's first page is in. */
export function searchOutcome(noun: string, search: string, count: number, more: boolean) {
  if (count === 0) return `No ${noun} match "${search}".`;
  if (more) return `More than ${count} ${noun} match "${search}".`;
  return `${count} ${count === 1 ? noun.replace(/s$/, '') : noun} match "${search}".`;
}

/**
 * A searchable list of people read from the service a page at a time: only the rows on screen
 * are drawn, the next page is asked for as the end comes into view (or its button is pressed,
 * for the keyboard), and a search is sent once typing rests and its outcome read out.
 */
export function PagedSearchList<T>(props: PagedSearchListProps<T>) {
  const { items, status, onSearch, onMore } = props;
  // Every showing starts on the whole list; the screen reads its first page as it opens.
  const [text, setText] = useState('');
  const sent = useRef('');

  useEffect(() => {
    const search = text.trim();
    if (search === sent.current) return;
    const timer = setTimeout(() => {
      sent.current = search;
      onSearch(search);
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, onSearch]);

  // Read out what a search found, once its first page is in; a page of "more" says nothing.
  const told = useRef<string | null>(null);
  useEffect(() => {
    if (!status.loaded || status.loading || status.search === '') {
      if (status.search === '') told.current = null;
      return;
    }
    if (told.current === status.search) return;
    told.current = status.search;
    announce(searchOutcome(props.noun, status.search, items.length, status.next !== null));
  }, [status, items.length, props.noun]);

  const rows: (T | typeof MORE)[] = status.next !== null ? [...items, MORE] : [...items];
  const searching = status.search !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0, flex: 1 }}>
      <TextField
        size="small"
        fullWidth
        label={props.searchLabel}
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
          input: {
            type: 'search',
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden fontSize="small" />
              </InputAdornment>
            ),
            endAdornment: status.loading ? (
              <InputAdornment position="end">
                <CircularProgress size={16} aria-label={`Loading ${props.noun}`} />
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{ flexShrink: 0 }}
      />
      {rows.length === 0 ? (
        status.loaded && (
          <Typography variant="body2">
            {searching ? searchOutcome(props.noun, status.search, 0, false) : props.emptyText}
          </Typography>
        )
      ) : (
        <VirtualList
          items={rows}
          label={props.label}
          itemKey={(row) => (row === MORE ? 'more' : props.itemKey(row))}
          estimateSize={() => props.estimateSize}
          gap={props.gap ?? 8}
          focusable={false}
          keepFocusedRow
          rowsAreItems={props.rowsAreItems}
          // Room for the focus ring of a row inside the scrolling list.
          rowStyle={{ paddingInline: 4 }}
          sx={[{ mx: -0.5 }, ...(Array.isArray(props.listSx) ? props.listSx : [props.listSx])]}
          renderItem={(row, index) =>
            row === MORE ? (
              <Box {...(props.rowsAreItems && itemProps(rows.length, index))}>
                <MoreRow loading={status.loading} noun={props.noun} onMore={onMore} />
              </Box>
            ) : (
              props.renderItem(
                row,
                index,
                props.rowsAreItems ? itemProps(rows.length, index) : undefined,
              )
            )
          }
        />
      )}
    </Box>
  );
}

const itemProps = (count: number, index: number): ListItemProps => ({
  role: 'listitem',
  'aria-setsize': count,
  'aria-posinset': index + 1,
});

function MoreRow({ loading, noun, onMore }: { loading: boolean; noun: string; onMore(): void }) {
  // Drawn only once it nears the view: that is the moment to ask for the next page.
  useEffect(() => {
    onMore();
  }, [onMore]);
  return (
    <Button
      fullWidth
      size="small"
      aria-disabled={loading || undefined}
      onClick={() => {
        if (!loading) onMore();
      }}
    >
      {loading ? `Loading more ${noun}…` : `Show more ${noun}`}
    </Button>
  );
}
