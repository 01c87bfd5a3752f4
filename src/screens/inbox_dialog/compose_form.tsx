import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import { recipientRolesFor, type Draft } from '../../models/inbox_message';
import { AppColors } from '../../theme/app_theme';
import { accentFieldSx } from '../../widgets/learner_styles';
import { RecipientLine } from './recipient_preview';

type Item = { label: string; value: string };

const BASE_CATEGORIES: readonly Item[] = [
  { label: 'General', value: 'general' },
  { label: 'Guardian Note', value: 'guardian_note' },
  { label: 'Evaluator Comment', value: 'evaluator_comment' },
];
const STAFF_CATEGORIES: readonly Item[] = [
  { label: 'Teacher Announcement', value: 'teacher_announcement' },
  { label: 'Action Item', value: 'action_item' },
];
const PRIORITY_CHOICES: readonly Item[] = [
  { label: 'Normal', value: 'normal' },
  { label: 'High', value: 'high' },
  { label: 'Warning', value: 'warning' },
  { label: 'Urgent', value: 'urgent' },
];
const STAFF_ROLES: ReadonlySet<string> = new Set(['Teacher', 'Admin', 'Administrator']);

/** A learner or a parent writing to teachers may mark it high, never urgent: that is staff's. */
export const priorityChoices = (role: string, recipientKind: string) =>
  !STAFF_ROLES.has(role) && recipientKind === 'teacher'
    ? PRIORITY_CHOICES.filter((item) => item.value !== 'urgent')
    : PRIORITY_CHOICES;

/** The categories a role view may write: five for Teacher and Admin, three for everyone else. */
export const composeCategories = (roleView: string) =>
  roleView === 'Teacher' || roleView === 'Admin'
    ? [...BASE_CATEGORIES, ...STAFF_CATEGORIES]
    : BASE_CATEGORIES;

/** A new message as the form starts it, addressed to the first role the account may write to. */
export const newDraft = (role: string): Draft => ({
  title: '',
  body: '',
  messageKind: 'general',
  priority: 'normal',
  recipientKind: recipientRolesFor(role)[0].value,
  recipientUsername: '',
});

export interface ComposeFormProps {
  color: string;
  categories: readonly Item[];
  /** The account role of the writer, which decides the recipient roles on offer. */
  role: string;
  /** Whose inbox is open; null for one's own. */
  student: string | null;
  draft: Draft;
  onChange(fields: Partial<Draft>): void;
  sending: boolean;
  onSend(): void;
}

/** A new message: title, category, priority, recipient and body, and the button that posts it. */
export function ComposeForm({
  color,
  categories,
  role,
  student,
  draft,
  onChange,
  sending,
  onSend,
}: ComposeFormProps) {
  const fieldSx = accentFieldSx(color);
  const pair = { display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2 } as const;
  const select = (
    label: string,
    value: string,
    change: (value: string) => void,
    items: readonly Item[],
  ) => (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => change(event.target.value)}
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
        onSend();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
    >
      <TextField
        label="Message Title"
        value={draft.title}
        onChange={(event) => onChange({ title: event.target.value })}
        fullWidth
        sx={fieldSx}
      />
      <Box sx={pair}>
        {select(
          'Message Category',
          draft.messageKind,
          (messageKind) => onChange({ messageKind }),
          categories,
        )}
        {select(
          'Priority',
          draft.priority,
          (priority) => onChange({ priority }),
          priorityChoices(role, draft.recipientKind),
        )}
      </Box>
      <Box sx={pair}>
        {select(
          'Recipient Role',
          draft.recipientKind,
          (recipientKind) =>
            onChange({
              recipientKind,
              // An urgent draft turned to teachers keeps the nearest priority they may receive.
              ...(draft.priority === 'urgent' &&
                !priorityChoices(role, recipientKind).some((item) => item.value === 'urgent') && {
                  priority: 'high',
                }),
            }),
          recipientRolesFor(role),
        )}
        <TextField
          label="Recipient Username (Optional)"
          value={draft.recipientUsername}
          onChange={(event) => onChange({ recipientUsername: event.target.value.trim() })}
          fullWidth
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          }}
          sx={fieldSx}
        />
      </Box>
      <RecipientLine
        role={role}
        recipientKind={draft.recipientKind}
        recipientUsername={draft.recipientUsername}
        student={student}
      />
      <TextField
        label="Message Body"
        value={draft.body}
        onChange={(event) => onChange({ body: event.target.value })}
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
        aria-disabled={sending || undefined}
        aria-describedby="inbox-recipients"
        sx={{
          backgroundColor: color,
          color: AppColors.onAccent,
          '&[aria-disabled="true"]': {
            backgroundColor: alpha(color, 0.45),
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
