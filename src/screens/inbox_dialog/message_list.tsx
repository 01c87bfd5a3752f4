import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { messageId } from '../../models/inbox_message';
import { AppColors } from '../../theme/app_theme';
import type { JsonObject } from '../../utils/json';
import { LoadMoreButton, useLoadMore } from '../../widgets/load_more';
import { VirtualList, type VirtualListHandle } from '../../widgets/virtual_list';

/** Whether a card is open; the list keeps it, since a card scrolled out of view is not drawn. */
export interface CardExpansion {
  expanded: boolean;
  onExpandedChange(expanded: boolean): void;
}

export interface MessageListHandle {
  /**
   * Moves the focus to the card at `index`, or to the last card when fewer are left, drawing it
   * first when it is out of view. Says whether there was a card to focus.
   */
  focusCard(index: number): boolean;
}

export interface MessageListProps {
  messages: readonly JsonObject[];
  /** Whether older messages are left to load, and how; the button under the list is in `color`. */
  hasMore: boolean;
  onLoadMore(): Promise<void>;
  color: string;
  /** Draws one message's card; `index` is its place in `messages`. */
  renderCard(message: JsonObject, index: number, expansion: CardExpansion): ReactNode;
  ref?: Ref<MessageListHandle>;
}

/**
 * The part of the dialog under its toolbar, which scrolls: the compose form, the message list or
 * the word that there are no messages.
 */
export const inboxPane = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  px: { xs: 2, sm: 3 },
  py: 2,
} as const;
/** The pane's inset above and below, in pixels (`py: 2`). */
const PANE_INSET = 16;
const CARD_GAP = 10;

/** A message's key: its id where it has one, else its place in the list. */
const cardKey = (message: JsonObject, index: number) => {
  const id = messageId(message);
  return id === null ? `index-${index}` : `id-${id}`;
};

/** The messages shown, one card each, or a word that there are none. */
export function MessageList({
  messages,
  hasMore,
  onLoadMore,
  color,
  renderCard,
  ref,
}: MessageListProps) {
  const listRef = useRef<VirtualListHandle>(null);
  const more = useLoadMore(onLoadMore, messages.length, (firstNew) =>
    listRef.current?.focusRow(firstNew, '[data-inbox-card]'),
  );
  const loadMoreButton = hasMore && (
    <Box sx={{ px: inboxPane.px, pb: 1.5 }}>
      <LoadMoreButton
        label="Load older messages"
        busy={more.busy}
        accent={color}
        onPress={more.press}
      />
    </Box>
  );
  useImperativeHandle(
    ref,
    () => ({
      focusCard(index) {
        if (messages.length === 0 || !listRef.current) return false;
        listRef.current.focusRow(Math.min(index, messages.length - 1), '[data-inbox-card]');
        return true;
      },
    }),
    [messages.length],
  );

  // A card that leaves the list (filtered out, archived, or gone with a reload) is closed when
  // it comes back, as a card drawn afresh.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const keys = new Set(messages.map(cardKey));
  const stillListed = [...open].filter((key) => keys.has(key));
  if (stillListed.length !== open.size) setOpen(new Set(stillListed));

  function expansion(key: string): CardExpansion {
    return {
      expanded: open.has(key),
      onExpandedChange: (expanded) =>
        setOpen((was) => {
          const next = new Set(was);
          if (expanded) next.add(key);
          else next.delete(key);
          return next;
        }),
    };
  }

  if (messages.length === 0) {
    return (
      <Box sx={inboxPane}>
        <Box
          sx={{
            height: '100%',
            minHeight: 200,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <MailOutlined aria-hidden sx={{ fontSize: 56, color: AppColors.secondaryText }} />
          <Typography sx={{ color: AppColors.secondaryText }}>
            No messages in this folder.
          </Typography>
          {loadMoreButton}
        </Box>
      </Box>
    );
  }
  return (
    <>
      <VirtualList
        ref={listRef}
        items={messages}
        label="Messages"
        // Keyed by the message, so that a card keeps its measured height and its focus when the
        // cards before it change.
        itemKey={cardKey}
        estimateSize={() => 72}
        overscan={4}
        gap={CARD_GAP}
        // The pane's own inset, given to the list so that its rows are placed from the top of
        // what scrolls; the last card keeps the space below it that every card has.
        paddingStart={PANE_INSET}
        paddingEnd={PANE_INSET + CARD_GAP}
        // Each card's heading is a Tab stop of its own.
        focusable={false}
        keepFocusedRow
        sx={{ px: inboxPane.px }}
        renderItem={(message, index) =>
          renderCard(message, index, expansion(cardKey(message, index)))
        }
        // How many messages the inbox holds is not known while older pages remain.
        setSize={hasMore ? -1 : undefined}
        onNearEnd={() => void onLoadMore()}
      />
      {loadMoreButton}
    </>
  );
}
