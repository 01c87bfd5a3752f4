/*
 * Draws one inbox message as an accordion card and carries out the changes a reader can make to
 * it. The parent holds the open state, and the facts shown are read from the message's JSON on
 * each render through the model's helpers. The action found there decides between a link, an
 * assignment button and a plain chip. Marking read and archiving go through the store, whose
 * result decides what follows. Much of the remaining logic keeps the keyboard focus inside the
 * card when a button disappears.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Archive from '@mui/icons-material/Archive';
import Unarchive from '@mui/icons-material/Unarchive';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import OpenInNew from '@mui/icons-material/OpenInNew';
import AssignmentIcon from '@mui/icons-material/AssignmentOutlined';
import {
  isArchived,
  isHighPriority,
  isOpenableAddress,
  isRead,
  messageAction,
  messageBody,
  messageId,
  messageTitle,
  senderLine,
} from '../../models/inbox_message';
import { announce } from '../../platform/announcer';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import type { JsonObject } from '../../utils/json';
import { AssignmentDialog } from '../../widgets/assignments_card/assignment_dialog';
import { useStillShown } from '../../widgets/use_still_shown';
import { visuallyHidden } from '../../widgets/visually_hidden';
import type { CardExpansion } from './message_list';

export const MARKED_READ = 'Message marked as read.';

const dimText = alpha(AppColors.onSurface, 0.72);

/** One message: its title line, then on opening its body, its action and its buttons. */
export function MessageCard(
  props: CardExpansion & {
    message: JsonObject;
    /**
     * Fills the chip and the assignment button and is passed to the assignment dialog as its
     * accent; link buttons have a colour of their own.
     */
    color: string;
    /**
     * Goes with each store call that changes the message. Null also lets an assignment action open
     * its dialog; with a student chosen, the same action is a chip that opens nothing.
     */
    selectedStudent: string | null;
    /**
     * Called after unarchiving as well as archiving, and only when the store reports that the
     * message moved.
     */
    onArchived(): void;
  },
) {
  const { message } = props;
  const store = useAppStore();
  const stillShown = useStillShown();
  // The Archive or Unarchive button, which stays when "Mark Read" goes. The ref is null while the
  // details are unmounted or the buttons are not drawn, hence the optional calls on it.
  const archiveRef = useRef<HTMLButtonElement>(null);
  const read = isRead(message);
  const high = isHighPriority(message);
  // Null when the message has no id to act on. The card can still be read, but the row of buttons
  // is left out, since the store calls need an id.
  const id = messageId(message);
  const action = messageAction(message);
  const archived = isArchived(message);
  // A parent reads a linked learner's inbox but may not change it: no buttons that would fail.
  const canChange = useAppState((s) => s.inboxCanChange);
  // "Mark Read" goes as soon as the message shows read; while it holds the focus, the card's
  // other button takes it in the same frame, so that the focus never falls to the page.
  const markFocused = useRef(false);
  // A layout effect runs after the DOM has changed but before the browser paints. By then "Mark
  // Read" is already gone and cannot be asked whether it had the focus, so the ref remembers it.
  // The flag is cleared by hand because a removed button need not deliver its blur event.
  useLayoutEffect(() => {
    if (!read || !markFocused.current) return;
    markFocused.current = false;
    archiveRef.current?.focus();
  }, [read]);

  // Marks the message read through the store. The message may already show read while the call is
  // pending, in which case the layout effect above has moved the focus before this function
  // resumes.
  async function markRead() {
    if (id === null) return;
    const marked = await store.getState().markMessageRead(id, props.selectedStudent);
    // Asked after the await, because the card may have left the list in the meantime; then neither
    // the focus nor the announcement follows.
    if (!stillShown()) return;
    // "Mark Read" is gone now; the card's other button keeps the focus in place.
    archiveRef.current?.focus();
    if (marked) announce(MARKED_READ);
  }

  /** Archives the message, or takes an archived one out; either way it leaves the list shown. */
  async function archive() {
    if (id === null) return;
    const state = store.getState();
    // `archived` comes from the render whose button was pressed, so the call matches the label the
    // reader saw: "Unarchive" calls `unarchiveMessage`.
    const moved = archived
      ? await state.unarchiveMessage(id, props.selectedStudent)
      : await state.archiveMessage(id, props.selectedStudent);
    // Unlike `markRead`, this moves no focus: the button leaves the list along with its card, so
    // what comes next is up to the parent.
    if (moved) props.onArchived();
  }

  // The accordion is controlled: a click only reports the wanted state through `onExpandedChange`,
  // and the card opens when the new prop comes back. `unmountOnExit` takes the details out of the
  // DOM once the card has closed. `data-inbox-card` has to stay on the summary, the part that can
  // take the focus, because `MessageList` finds it by that attribute.
  return (
    <Accordion
      disableGutters
      expanded={props.expanded}
      onChange={(_event, expanded) => props.onExpandedChange(expanded)}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={(theme) => ({
        borderRadius: '12px !important',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: alpha(AppColors.onSurface, read ? 0.02 : 0.07),
        backgroundImage: 'none',
        boxShadow: 'none',
        '&::before': { display: 'none' },
      })}
    >
      <AccordionSummary
        data-inbox-card=""
        expandIcon={<ExpandMore sx={{ color: AppColors.secondaryText }} />}
        sx={{ px: 2, '& .MuiAccordionSummary-content': { minWidth: 0, my: 1.25 } }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            {!read && (
              <>
                <Box
                  aria-hidden
                  sx={{
                    width: 10,
                    height: 10,
                    flexShrink: 0,
                    borderRadius: '50%',
                    backgroundColor: AppColors.success,
                  }}
                />
                <Box component="span" sx={visuallyHidden}>
                  Unread:
                </Box>
              </>
            )}
            {high && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  borderRadius: '4px',
                  fontSize: '0.6875rem',
                  fontWeight: 800,
                  letterSpacing: '0.04em',
                  lineHeight: '1.25rem',
                  backgroundColor: AppColors.error,
                  color: AppColors.onAccent,
                }}
              >
                HIGH
              </Box>
            )}
            <Typography
              component="span"
              sx={{
                minWidth: 0,
                overflowWrap: 'anywhere',
                fontWeight: read ? 400 : 700,
                color: read ? dimText : AppColors.onSurface,
              }}
            >
              {messageTitle(message)}
            </Typography>
          </Box>
          <Typography
            sx={{
              mt: 0.5,
              fontSize: '0.8125rem',
              color: AppColors.secondaryText,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {senderLine(message)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, pb: 2 }}>
        <Typography
          sx={{
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: AppColors.heading,
            fontSize: '0.9375rem',
          }}
        >
          {messageBody(message)}
        </Typography>
        {action?.kind === 'link' && <ActionButton label={action.label} address={action.address} />}
        {action?.kind === 'assignment' &&
          (props.selectedStudent === null ? (
            <OpenAssignmentButton
              label={action.label}
              assignmentId={action.assignmentId}
              color={props.color}
            />
          ) : (
            <Chip label={action.label} sx={{ mt: 1.5, maxWidth: '100%' }} />
          ))}
        {action?.kind === 'chip' && (
          <Chip
            label={action.label}
            sx={{
              mt: 1.5,
              maxWidth: '100%',
              backgroundColor: props.color,
              color: AppColors.onAccent,
              fontWeight: 600,
            }}
          />
        )}
        {id !== null && canChange && (
          <Box
            sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1.5 }}
          >
            {!read && (
              <Button
                startIcon={<MarkEmailRead />}
                onClick={() => void markRead()}
                onFocus={() => (markFocused.current = true)}
                onBlur={() => (markFocused.current = false)}
                sx={{ color: AppColors.success }}
              >
                Mark Read
              </Button>
            )}
            <Button
              ref={archiveRef}
              startIcon={archived ? <Unarchive /> : <Archive />}
              onClick={() => void archive()}
              sx={{ color: AppColors.secondaryText }}
            >
              {archived ? 'Unarchive' : 'Archive'}
            </Button>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** Opens the assignment a message tells of, over the inbox. */
function OpenAssignmentButton(props: { label: string; assignmentId: number; color: string }) {
  // Held inside the card's details, so closing the card discards this state and the dialog with
  // it.
  const [open, setOpen] = useState(false);
  // The dialog is mounted only while `open` is true, so each opening starts with fresh state.
  return (
    <>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AssignmentIcon />}
        onClick={() => setOpen(true)}
        sx={{ mt: 1.5, maxWidth: '100%', backgroundColor: props.color, color: AppColors.onAccent }}
      >
        {props.label}
      </Button>
      {open && (
        <AssignmentDialog
          assignmentId={props.assignmentId}
          accent={props.color}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/**
 * A message's link. Only an absolute http(s) address becomes a real link, opened in a new tab
 * that gets no handle on this one and no referrer; any other address shows the button, which
 * does nothing.
 */
function ActionButton({ label, address }: { label: string; address: string }) {
  // Shared by both forms of the button, so they differ only in the dimming and cursor added to the
  // second. `as const` keeps `'anywhere'` a literal type; widened to `string` it would not fit
  // `sx`.
  const sx = {
    mt: 1.5,
    maxWidth: '100%',
    overflowWrap: 'anywhere',
    backgroundColor: AppColors.success,
    color: AppColors.onAccent,
  } as const;
  // With an `href` MUI renders an anchor, without one a `button` element, so this test also
  // decides which element the reader gets.
  if (isOpenableAddress(address)) {
    return (
      <Button
        variant="contained"
        disableElevation
        startIcon={<OpenInNew />}
        href={address}
        target="_blank"
        rel="noopener noreferrer"
        sx={sx}
      >
        {label}
      </Button>
    );
  }
  // `aria-disabled` is used rather than `disabled` so that the button stays in the Tab order and a
  // screen reader can reach the description of why it does nothing. It is inert because it has
  // neither an `href` nor a click handler.
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<OpenInNew />}
      aria-disabled
      aria-description="This address cannot be opened"
      sx={[sx, { opacity: 0.6, cursor: 'not-allowed' }]}
    >
      {label}
    </Button>
  );
}
