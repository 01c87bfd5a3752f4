import { useEffect, useRef, useState, type RefObject } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Archive from '@mui/icons-material/Archive';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import List from '@mui/icons-material/List';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import OpenInNew from '@mui/icons-material/OpenInNew';
import {
  buildMessage,
  isHighPriority,
  isOpenableAddress,
  isRead,
  messageAction,
  messageBody,
  messageId,
  messageTitle,
  passesFilter,
  senderLine,
} from '../models/inbox_message';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { accentFieldSx } from '../widgets/learner_form';
import { useStillShown } from '../widgets/use_still_shown';
import { visuallyHidden } from '../widgets/visually_hidden';
import type { JsonObject } from '../utils/json';

export const KIND_FILTERS = [
  { label: 'All Messages', value: 'all' },
  { label: 'General Announcements', value: 'general' },
  { label: 'Guardian Notes', value: 'guardian_note' },
  { label: 'Evaluator Comments', value: 'evaluator_comment' },
  { label: 'Assignment Comments', value: 'assignment_thread' },
  { label: 'Action Items', value: 'action_item' },
  { label: 'Teacher Announcements', value: 'teacher_announcement' },
] as const;

const BASE_CATEGORIES = [
  { label: 'General', value: 'general' },
  { label: 'Guardian Note', value: 'guardian_note' },
  { label: 'Evaluator Comment', value: 'evaluator_comment' },
];
const STAFF_CATEGORIES = [
  { label: 'Teacher Announcement', value: 'teacher_announcement' },
  { label: 'Action Item', value: 'action_item' },
];
const PRIORITY_CHOICES = [
  { label: 'Normal', value: 'normal' },
  { label: 'High', value: 'high' },
  { label: 'Warning', value: 'warning' },
  { label: 'Urgent', value: 'urgent' },
];
const RECIPIENT_ROLES = [
  { label: 'Student', value: 'student' },
  { label: 'Teacher', value: 'teacher' },
  { label: 'Guardian/Parent', value: 'guardian' },
];

/** Role views that may open a student's inbox; "Guardian" and "Administrator" read their own. */
export const seesStudents = (roleView: string) =>
  roleView === 'Teacher' || roleView === 'Admin' || roleView === 'Parent';

/** The categories a role view may write: five for Teacher and Admin, three for everyone else. */
export const composeCategories = (roleView: string) =>
  roleView === 'Teacher' || roleView === 'Admin'
    ? [...BASE_CATEGORIES, ...STAFF_CATEGORIES]
    : BASE_CATEGORIES;

/** The names of the student dropdown after "Myself": the user list less "admin" and oneself. */
export const studentChoices = (users: readonly string[], self: string | null) =>
  users.filter((name) => name !== 'admin' && name !== self);

export const FILL_OUT_NOTICE = 'Please fill out Title and Body.';
export const POSTED_NOTICE = 'Message posted successfully!';
const NOTICE_MS = 4000;

const dimText = alpha(AppColors.onSurface, 0.72);
const MYSELF = '';

/**
 * The inside of the inbox dialog: the toolbar with the category filter, the student choice and
 * the compose toggle, then either the message list or the compose form.
 */
export function InboxDialogContent() {
  const store = useAppStore();
  const roleView = useAppState((s) => s.roleView);
  const users = useAppState((s) => s.users);
  const self = useAppState((s) => s.username);
  const messages = useAppState((s) => s.inboxMessages);
  const stillShown = useStillShown();
  const showNotice = useNotice();
  const color = AppTheme.roleColor(roleView);

  const [kindFilter, setKindFilter] = useState('all');
  const [composing, setComposing] = useState(false);
  const [selectedStudent, setSelectedStudent] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [messageKind, setMessageKind] = useState('general');
  const [messagePriority, setMessagePriority] = useState('normal');
  const [recipientKind, setRecipientKind] = useState('student');
  const [recipientUsername, setRecipientUsername] = useState('');
  const [sending, setSending] = useState(false);
  const [spoken, setSpoken] = useState('');
  const toggleRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const showsStudents = seesStudents(roleView);
  const students = studentChoices(users, self);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const state = store.getState();
      await state.loadUsers();
      if (cancelled) return;
      const { roleView: role, users: names, username } = store.getState();
      const first = seesStudents(role) ? studentChoices(names, username)[0] : undefined;
      if (first !== undefined) {
        setSelectedStudent(first);
        await store.getState().loadInboxMessages({ studentUsername: first });
      } else {
        await store.getState().loadInboxMessages();
      }
    })();
    return () => {
      cancelled = true;
      // The shell's badge counts one's own messages: after looking at a student's inbox, it
      // goes back to one's own.
      if (store.getState().inboxStudent !== null) void store.getState().loadInboxMessages();
    };
  }, [store]);

  // The application's notices sit behind the modal, where screen readers do not look; the
  // dialog says each one in a live region of its own as well.
  useEffect(() => {
    if (!spoken) return;
    const timer = setTimeout(() => setSpoken(''), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [spoken]);

  function notify(message: string, noticeColor: string) {
    showNotice({ message, color: noticeColor });
    setSpoken(message);
  }

  function chooseStudent(value: string) {
    const student = value === MYSELF ? null : value;
    setSelectedStudent(student);
    void store.getState().loadInboxMessages({ studentUsername: student });
  }

  async function send() {
    if (sending) return;
    const message = buildMessage({
      title,
      body,
      messageKind,
      recipientKind,
      priority: messagePriority,
      recipientUsername,
    });
    if (!message) {
      notify(FILL_OUT_NOTICE, AppColors.error);
      return;
    }
    setSending(true);
    const posted = await store.getState().postMessage(message, selectedStudent);
    if (!stillShown()) return;
    setSending(false);
    if (!posted) return;
    setTitle('');
    setBody('');
    setComposing(false);
    notify(POSTED_NOTICE, AppColors.success);
    // The form and its button are gone: focus goes to the toggle, which now opens the form.
    requestAnimationFrame(() => toggleRef.current?.focus());
  }

  const shown = messages.filter((message) => passesFilter(message, kindFilter));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1.5,
          px: { xs: 2, sm: 3 },
          py: 1.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <TextField
          select
          size="small"
          label="Category"
          value={kindFilter}
          onChange={(event) => setKindFilter(event.target.value)}
          sx={[accentFieldSx(color), { minWidth: 210, flex: { xs: '1 1 100%', sm: '0 0 auto' } }]}
        >
          {KIND_FILTERS.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        {showsStudents && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              minWidth: 0,
              flex: { xs: '1 1 100%', sm: '0 1 auto' },
            }}
          >
            <Typography aria-hidden sx={{ color: AppColors.secondaryText, flexShrink: 0 }}>
              Student:{' '}
            </Typography>
            <TextField
              select
              size="small"
              value={selectedStudent ?? MYSELF}
              onChange={(event) => chooseStudent(event.target.value)}
              slotProps={{
                select: {
                  displayEmpty: true,
                  inputProps: { 'aria-label': 'Student' },
                  MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } },
                },
              }}
              sx={[accentFieldSx(color), { minWidth: 160, flex: 1, maxWidth: { sm: 260 } }]}
            >
              <MenuItem value={MYSELF}>Myself</MenuItem>
              {students.map((name) => (
                <MenuItem key={name} value={name} sx={{ overflowWrap: 'anywhere' }}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
        <Button
          ref={toggleRef}
          variant="contained"
          disableElevation
          startIcon={composing ? <List /> : <Edit />}
          onClick={() => setComposing((c) => !c)}
          sx={{
            ml: { sm: 'auto' },
            flex: { xs: '1 1 100%', sm: '0 0 auto' },
            backgroundColor: color,
            color: AppColors.onAccent,
          }}
        >
          {composing ? 'View Messages' : 'Compose Message'}
        </Button>
      </Box>

      <Box
        ref={listRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 2, sm: 3 }, py: 2 }}
      >
        {composing ? (
          <ComposeForm
            color={color}
            categories={composeCategories(roleView)}
            title={title}
            body={body}
            messageKind={messageKind}
            messagePriority={messagePriority}
            recipientKind={recipientKind}
            recipientUsername={recipientUsername}
            sending={sending}
            onTitle={setTitle}
            onBody={setBody}
            onMessageKind={setMessageKind}
            onPriority={setMessagePriority}
            onRecipientKind={setRecipientKind}
            onRecipientUsername={(value) => setRecipientUsername(value.trim())}
            onSend={() => void send()}
          />
        ) : (
          <MessageList
            messages={shown}
            color={color}
            selectedStudent={selectedStudent}
            listRef={listRef}
            fallbackFocus={toggleRef}
          />
        )}
      </Box>
      <Box role="status" sx={visuallyHidden}>
        {spoken}
      </Box>
    </Box>
  );
}

function MessageList(props: {
  messages: readonly JsonObject[];
  color: string;
  selectedStudent: string | null;
  listRef: RefObject<HTMLDivElement | null>;
  fallbackFocus: RefObject<HTMLButtonElement | null>;
}) {
  if (props.messages.length === 0) {
    return (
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
        <Typography sx={{ color: AppColors.secondaryText }}>No messages in this folder.</Typography>
      </Box>
    );
  }

  /** An archived card leaves the list: focus moves to the card now in its place. */
  function afterArchive(index: number) {
    requestAnimationFrame(() => {
      const cards = props.listRef.current?.querySelectorAll<HTMLElement>('[data-inbox-card]');
      const next = cards && cards.length > 0 ? cards[Math.min(index, cards.length - 1)] : null;
      (next ?? props.fallbackFocus.current)?.focus();
    });
  }

  return (
    <Box component="ul" aria-label="Messages" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.messages.map((message, index) => (
        <Box component="li" key={cardKey(message, index)} sx={{ mb: 1.25 }}>
          <MessageCard
            message={message}
            color={props.color}
            selectedStudent={props.selectedStudent}
            onArchived={() => afterArchive(index)}
          />
        </Box>
      ))}
    </Box>
  );
}

const cardKey = (message: JsonObject, index: number) => {
  const id = messageId(message);
  return id === null ? `index-${index}` : `id-${id}`;
};

function MessageCard(props: {
  message: JsonObject;
  color: string;
  selectedStudent: string | null;
  onArchived(): void;
}) {
  const { message } = props;
  const store = useAppStore();
  const stillShown = useStillShown();
  const archiveRef = useRef<HTMLButtonElement>(null);
  const read = isRead(message);
  const high = isHighPriority(message);
  const id = messageId(message);
  const action = messageAction(message);

  async function markRead() {
    if (id === null) return;
    await store.getState().markMessageRead(id, props.selectedStudent);
    // "Mark Read" is gone now; the card's other button keeps the focus in place.
    if (stillShown()) archiveRef.current?.focus();
  }

  async function archive() {
    if (id === null) return;
    const archived = await store.getState().archiveMessage(id, props.selectedStudent);
    if (archived) props.onArchived();
  }

  return (
    <Accordion
      disableGutters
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
        {id !== null && (
          <Box
            sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1.5 }}
          >
            {!read && (
              <Button
                startIcon={<MarkEmailRead />}
                onClick={() => void markRead()}
                sx={{ color: AppColors.success }}
              >
                Mark Read
              </Button>
            )}
            <Button
              ref={archiveRef}
              startIcon={<Archive />}
              onClick={() => void archive()}
              sx={{ color: AppColors.secondaryText }}
            >
              Archive
            </Button>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A message's link. Only an absolute http(s) address becomes a real link, opened in a new tab
 * that gets no handle on this one and no referrer; any other address shows the button, which
 * does nothing.
 */
function ActionButton({ label, address }: { label: string; address: string }) {
  const sx = {
    mt: 1.5,
    maxWidth: '100%',
    overflowWrap: 'anywhere',
    backgroundColor: AppColors.success,
    color: AppColors.onAccent,
  } as const;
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

function ComposeForm(props: {
  color: string;
  categories: readonly { label: string; value: string }[];
  title: string;
  body: string;
  messageKind: string;
  messagePriority: string;
  recipientKind: string;
  recipientUsername: string;
  sending: boolean;
  onTitle(value: string): void;
  onBody(value: string): void;
  onMessageKind(value: string): void;
  onPriority(value: string): void;
  onRecipientKind(value: string): void;
  onRecipientUsername(value: string): void;
  onSend(): void;
}) {
  const fieldSx = accentFieldSx(props.color);
  const pair = { display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2 } as const;
  const select = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    items: readonly { label: string; value: string }[],
  ) => (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={fieldSx}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={item.value}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <Box
      component="form"
      aria-label="New message"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSend();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
    >
      <TextField
        label="Message Title"
        value={props.title}
        onChange={(event) => props.onTitle(event.target.value)}
        fullWidth
        sx={fieldSx}
      />
      <Box sx={pair}>
        {select('Message Category', props.messageKind, props.onMessageKind, props.categories)}
        {select('Priority', props.messagePriority, props.onPriority, PRIORITY_CHOICES)}
      </Box>
      <Box sx={pair}>
        {select('Recipient Role', props.recipientKind, props.onRecipientKind, RECIPIENT_ROLES)}
        <TextField
          label="Recipient Username (Optional)"
          value={props.recipientUsername}
          onChange={(event) => props.onRecipientUsername(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
          sx={fieldSx}
        />
      </Box>
      <TextField
        label="Message Body"
        value={props.body}
        onChange={(event) => props.onBody(event.target.value)}
        fullWidth
        multiline
        minRows={4}
        maxRows={4}
        sx={fieldSx}
      />
      <Button
        type="submit"
        variant="contained"
        disableElevation
        fullWidth
        // Marked disabled rather than made so: a disabled button drops the focus to the page
        // while the post runs. Sending checks that no post is under way itself.
        aria-disabled={props.sending || undefined}
        sx={{
          backgroundColor: props.color,
          color: AppColors.onAccent,
          '&[aria-disabled="true"]': {
            backgroundColor: alpha(props.color, 0.45),
            cursor: 'default',
            pointerEvents: 'none',
          },
        }}
      >
        Send Message
      </Button>
    </Box>
  );
}
