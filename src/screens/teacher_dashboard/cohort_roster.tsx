/*
 * Shows the teacher's roster as a searchable, paged list and reports the student whose Inspect
 * button is pressed. Entries, loading status and the actions for searching and fetching more come
 * from the app store and are handed to the list widget, which decides when to call them. The
 * selection belongs to the parent: it comes in as a username and goes back out through the
 * callback.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import type { RosterEntry } from '../../models/teacher_progress';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { PagedSearchList, type ListItemProps } from '../../widgets/paged_search_list';
import { Panel, teacher } from './panel';

interface RosterProps {
  selected: string | null;
  onInspect: (name: string) => void;
}

/**
 * The teacher's students, read a page at a time and searched by name, each with the button
 * that brings them to the desk.
 */
export function CohortRoster({ selected, onInspect }: RosterProps) {
  const roster = useAppState((s) => s.teacherRoster);
  const status = useAppState((s) => s.teacherRosterStatus);
  const search = useAppState((s) => s.loadTeacherRoster);
  const more = useAppState((s) => s.loadMoreTeacherRoster);
  // On narrow screens the list's height follows the number of loaded rows up to a cap: 3 rows give
  // 3 * 72 + 48 = 264px, 10 give 768px, or 45dvh where that is smaller. An empty roster still
  // leaves 48px.
  return (
    <Panel title="Cohort Roster" fill>
      <PagedSearchList
        items={roster}
        status={status}
        onSearch={search}
        onMore={more}
        itemKey={(entry) => entry.username}
        label="Students"
        searchLabel="Search students"
        noun="students"
        emptyText="No students linked yet."
        estimateSize={64}
        // A phone's page scrolls, so the list keeps to part of its height; a wide screen's list
        // fills the panel.
        listSx={{
          flex: { xs: 'none', md: 1 },
          height: { xs: `min(${roster.length * 72 + 48}px, 45dvh)`, md: 'auto' },
        }}
        rowsAreItems
        renderItem={(entry, _, itemProps) => (
          <RosterRow
            entry={entry}
            chosen={entry.username === selected}
            onInspect={onInspect}
            itemProps={itemProps}
          />
        )}
      />
    </Panel>
  );
}

function RosterRow({
  entry,
  chosen,
  onInspect,
  itemProps,
}: {
  entry: RosterEntry;
  chosen: boolean;
  onInspect: (name: string) => void;
  /**
   * Spread onto the row's box ahead of its own attributes, so `aria-current` and `sx` set there
   * replace any of the same name in here. Left out, it adds nothing.
   */
  itemProps?: ListItemProps;
}) {
  // The username is the identity: it is matched with the selection and passed to `onInspect`. The
  // display name appears only in the second line, which falls back to the plain label when it is
  // empty or absent.
  const name = entry.username;
  return (
    <Box
      {...itemProps}
      aria-current={chosen ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        border: '1.5px solid',
        borderColor: chosen ? teacher : 'divider',
        backgroundColor: chosen ? alpha(teacher, 0.12) : 'background.default',
      }}
    >
      <Avatar sx={{ bgcolor: alpha(teacher, 0.25), color: AppColors.teacherText }}>
        <Person aria-hidden />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
          {entry.displayName ? `${entry.displayName} · Linked Student` : 'Linked Student'}
        </Typography>
      </Box>
      <Button
        size="small"
        variant={chosen ? 'contained' : 'outlined'}
        disableElevation
        aria-label={`Inspect ${name}`}
        onClick={() => onInspect(name)}
        sx={
          chosen
            ? { backgroundColor: teacher, color: AppColors.onAccent, flexShrink: 0 }
            : { color: AppColors.teacherText, borderColor: alpha(teacher, 0.6), flexShrink: 0 }
        }
      >
        Inspect
      </Button>
    </Box>
  );
}
