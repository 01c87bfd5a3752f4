/*
 * Renders the study catalog and turns a choice in it into a tutoring session. A card or book hands
 * its topic to openUnit, which waits for the store to start the session and then navigates to the
 * tutor. The dialog hands its topic to generate, which has the store create the subject and then
 * navigates or shows an error notice. Both check after their wait that the library is still on
 * screen. Session, role, loading and custom subject state live in the app store; only the dialog's
 * visibility and its opening count are kept here. The cards and the dialog hold no store access
 * and report through callbacks.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { blue, green, orange, pink } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoStories from '@mui/icons-material/AutoStories';
import Calculate from '@mui/icons-material/Calculate';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import MenuBook from '@mui/icons-material/MenuBook';
import Public from '@mui/icons-material/Public';
import Science from '@mui/icons-material/Science';
import { customSubjectTitle, libraryBooks, subjectUnits, type LibraryBook } from '../models/book';
import { useAppState, useAppStore } from '../providers/app_state';
import { useNotice } from '../platform/notices';
import { AppColors, AppTheme } from '../theme/app_theme';
import { useStillShown } from '../widgets/use_still_shown';
import type { ScreenNavigation } from './screen_navigation';

/** The navigation number of the tutor console. */
const TUTOR = 3;

/** The look of each built-in subject unit, by topic. */
const unitLooks: Record<string, { Icon: SvgIconComponent; color: string }> = {
  Math: { Icon: Calculate, color: blue[500] },
  Science: { Icon: Science, color: green[500] },
  'Social Studies': { Icon: Public, color: orange[500] },
  ELA: { Icon: AutoStories, color: pink[500] },
};

/** The catalog of study units: custom subjects, subject units and books, each opening a session. */
export function LibraryScreen({ onNavigate }: ScreenNavigation) {
  // The store itself, for calling actions and for reading state after an await. The useAppState
  // selectors below give the values that rendering depends on.
  const store = useAppStore();
  const showNotice = useNotice();
  const roleView = useAppState((s) => s.roleView);
  const customSubjects = useAppState((s) => s.customSubjects);
  // Drives the bar across the top of the page; the store sets it, so this component never has to
  // clear it.
  const isLoading = useAppState((s) => s.isLoading);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Counts the openings and serves as the dialog's React key. It goes up on opening only, never on
  // closing.
  const [dialogOpening, setDialogOpening] = useState(0);
  // Called after an await to learn whether this screen is still displayed. A value captured at
  // render could not tell, as the screen may go away during the wait.
  const stillShown = useStillShown();
  // One color for the header, the books and the dialog, following the role in view. Unit cards
  // bring their own colors instead.
  const accent = AppTheme.roleColor(roleView);
  // Each time the library comes into view: the list may have grown since (another device, a
  // sign-in that did not load it), and a failed load keeps what is shown.
  useEffect(() => {
    // The promise is dropped on purpose with void: the result reaches the page through the
    // customSubjects selector.
    void store.getState().loadCustomSubjects();
  }, [store]);

  // Shared by all three shelves, which pass different kinds of topic: a custom subject's title, a
  // unit's topic or a book's id.
  async function openUnit(topic: string) {
    // Navigation waits for this call, so the tutor is not shown before the store has finished with
    // the session.
    await store.getState().startSession(topic);
    // Someone who has left the library meanwhile is not pulled back to the tutor.
    if (stillShown()) onNavigate(TUTOR);
  }

  // Both updates are batched into one render, so the dialog appears already remounted. For
  // example, type "knots", cancel and open again: the key goes from 1 to 2, and the new instance
  // starts with an empty field.
  function showCustomSubjectDialog() {
    setDialogOpening((n) => n + 1);
    setDialogOpen(true);
  }

  // Runs with a topic the dialog has already trimmed and found not blank. There is no startSession
  // call here; a truthy result from createCustomSubject is enough to move to the tutor.
  async function generate(topic: string) {
    // Closes before the request, so the dialog cannot be submitted twice and does not cover the
    // progress bar. The key stays the same, which lets the closing transition finish on the same
    // instance.
    setDialogOpen(false);
    const created = await store.getState().createCustomSubject(topic);
    // Covers both outcomes: after leaving the library the user gets neither the navigation nor the
    // failure notice from here.
    if (!stillShown()) return;
    if (created) onNavigate(TUTOR);
    else {
      // The message is read through getState after the wait, because a value selected at render
      // would date from before the request. Without an error message the text ends after the colon
      // instead of showing "null".
      showNotice({
        message: `Failed to generate subject: ${store.getState().errorMessage ?? ''}`,
        color: AppColors.error,
      });
    }
  }

  // The outer box is positioned so that the absolute progress bar sits on its top edge without
  // pushing the content down. Each topic in subjectUnits needs an entry in unitLooks, since its
  // color and icon are read without a check; a new unit has to be added there too.
  return (
    <Box sx={{ position: 'relative', p: { xs: 2, md: 3 }, maxWidth: 1200 }}>
      {isLoading && (
        <LinearProgress
          aria-label="Opening the session"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            '& .MuiLinearProgress-bar': { backgroundColor: accent },
            backgroundColor: alpha(accent, 0.2),
          }}
        />
      )}
      <Box
        component="header"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, mb: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexGrow: 1, minWidth: 0 }}>
          <LibraryBooks aria-hidden sx={{ color: accent, fontSize: 32 }} />
          <Typography
            variant="h6"
            component="h2"
            sx={{ fontSize: { xs: '1.125rem', sm: '1.375rem' } }}
          >
            Learning Catalog &amp; Library
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<AutoAwesome />}
          onClick={showCustomSubjectDialog}
          sx={{ backgroundColor: accent, color: AppColors.onAccent }}
        >
          Create Custom Subject
        </Button>
      </Box>
      <Typography variant="body2" sx={{ mb: 3 }}>
        Browse available subjects and textbooks. Select a unit to spin up an interactive session
        with your AI Tutor.
      </Typography>

      {customSubjects.length > 0 && (
        <Shelf title="Your Custom generated Subjects">
          <TwoColumns>
            {customSubjects.map((subject, index) => {
              // Serves as both the card's label and the topic of the session, so changing how it
              // is worked out also changes which session opens. The cards are keyed by index, so
              // two subjects with the same title still get a card each.
              const title = customSubjectTitle(subject);
              return (
                <UnitCard
                  key={index}
                  color={AppTheme.roleColor('Adult')}
                  Icon={AutoAwesome}
                  title={title}
                  description="Custom procedurally generated subject node graph."
                  onOpen={() => void openUnit(title)}
                />
              );
            })}
          </TwoColumns>
        </Shelf>
      )}

      <Shelf title="Interactive Subject Units">
        <TwoColumns>
          {subjectUnits.map((unit) => (
            <UnitCard
              key={unit.topic}
              color={unitLooks[unit.topic].color}
              Icon={unitLooks[unit.topic].Icon}
              title={unit.title}
              description={unit.description}
              onOpen={() => void openUnit(unit.topic)}
            />
          ))}
        </TwoColumns>
      </Shelf>

      <Shelf title="Course Textbooks & Workbooks">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {libraryBooks.map((book) => (
            <BookCard
              key={book.id}
              book={book}
              accent={accent}
              onSelect={() => void openUnit(book.id)}
            />
          ))}
        </Box>
      </Shelf>

      <CustomSubjectDialog
        key={dialogOpening}
        open={dialogOpen}
        accent={accent}
        onCancel={() => setDialogOpen(false)}
        onGenerate={(topic) => void generate(topic)}
      />
    </Box>
  );
}

/**
 * The labelled section is exposed as a region, so assistive technology can reach a shelf by its
 * title. The h3 sits below the page's h2 and above the h4 of each book.
 */
function Shelf({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 4 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.0625rem', mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * One column on the narrowest screens, two from the sm breakpoint. The minimum of 0 lets a column
 * shrink below the width of its content; with a plain 1fr a long unbroken title would widen the
 * grid.
 */
function TwoColumns({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

interface UnitCardProps {
  /**
   * Passed to alpha(), so it has to be a real CSS color such as a hex value, not a theme path like
   * "primary.main".
   */
  color: string;
  Icon: SvgIconComponent;
  title: string;
  description: string;
  /**
   * Takes no argument: the caller binds the topic, which can differ from the title shown.
   */
  onOpen: () => void;
}

/**
 * The whole card is a single button, so its accessible name is the title followed by the
 * description. The second sx entry comes after the glass decoration and wins where both set a
 * property, as with the background on hover or keyboard focus. Descriptions are cut after two
 * lines.
 */
function UnitCard({ color, Icon, title, description, onOpen }: UnitCardProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onOpen}
      focusRipple
      sx={[
        AppTheme.glassDecoration(color, theme.palette.background.paper),
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          p: 2,
          textAlign: 'left',
          width: '100%',
          transition: 'background-color 150ms',
          '&:hover, &.Mui-focusVisible': { backgroundColor: alpha(color, 0.08) },
        },
      ]}
    >
      <Icon aria-hidden sx={{ color, fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1rem', color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            fontSize: '0.8125rem',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Unlike a unit card, only the button opens the book. Its label includes the book's title, because
 * several buttons reading "Select Book" would sound alike to a screen reader. On narrow screens
 * the row wraps and the button takes the full width.
 */
function BookCard({
  book,
  accent,
  onSelect,
}: {
  /**
   * Its progress is a percentage from 0 to 100, used unchanged for the bar and the text: 48 fills
   * 48% and reads "48% progress". The review chip appears only when reviewDue is set.
   */
  book: LibraryBook;
  accent: string;
  onSelect: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      component="article"
      aria-label={book.title}
      sx={[
        AppTheme.panelDecoration(theme),
        {
          display: 'flex',
          flexWrap: { xs: 'wrap', sm: 'nowrap' },
          alignItems: 'center',
          gap: 2,
          p: 2,
        },
      ]}
    >
      <MenuBook aria-hidden sx={{ color: accent, fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography component="h4" sx={{ fontWeight: 700, fontSize: '1rem' }}>
            {book.title}
          </Typography>
          <Chip size="small" label={book.level} variant="outlined" />
          {book.reviewDue && (
            <Chip
              size="small"
              label="Review Due"
              sx={{ backgroundColor: alpha(orange[500], 0.15), color: orange[300] }}
            />
          )}
        </Box>
        <Typography variant="body2" sx={{ fontSize: '0.8125rem', mt: 0.5 }}>
          Author: {book.author}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={book.progress}
            aria-label={`${book.title} progress`}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              backgroundColor: alpha(accent, 0.15),
              '& .MuiLinearProgress-bar': { backgroundColor: accent, borderRadius: 3 },
            }}
          />
          <Typography variant="body2" sx={{ fontSize: '0.75rem', flexShrink: 0 }}>
            {book.progress}% progress
          </Typography>
        </Box>
      </Box>
      <Button
        variant="outlined"
        onClick={onSelect}
        aria-label={`Select Book: ${book.title}`}
        sx={{
          flexShrink: 0,
          width: { xs: '100%', sm: 'auto' },
          color: accent,
          borderColor: alpha(accent, 0.5),
          '&:hover': { borderColor: accent, backgroundColor: alpha(accent, 0.08) },
        }}
      >
        Select Book
      </Button>
    </Box>
  );
}

interface CustomSubjectDialogProps {
  /**
   * Owned by the parent: the dialog never closes itself, it only calls back.
   */
  open: boolean;
  accent: string;
  /**
   * Runs for the Cancel button and for MUI's own close requests, Escape and a click on the
   * backdrop.
   */
  onCancel: () => void;
  /**
   * Receives a trimmed topic that is never empty.
   */
  onGenerate: (topic: string) => void;
}

/** Asks for a topic to generate a subject from; given a new key for each opening. */
function CustomSubjectDialog({ open, accent, onCancel, onGenerate }: CustomSubjectDialogProps) {
  // Holds the text as typed, spaces included; trimming waits for submit so that a space between
  // words can be typed.
  const [topic, setTopic] = useState('');

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    const trimmed = topic.trim();
    // "  knot theory " is passed on as "knot theory". Three spaces trim to nothing, so no callback
    // runs and the dialog stays open.
    if (trimmed !== '') onGenerate(trimmed);
  }

  // The form uses display: contents so that the content and the actions still lay out as direct
  // children of the dialog's paper. The maximum width leaves room for a 16px margin on each side,
  // so a 360px screen gets a 328px dialog.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="custom-subject-title"
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="custom-subject-title">Create Custom Learning Subject</DialogTitle>
      {/* The form only groups the field with its buttons, so Enter generates. */}
      <Box component="form" onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogContent sx={{ pt: 0 }}>
          <DialogContentText sx={{ mb: 2 }}>
            Enter a specific topic you would like to generate a curriculum for (e.g. abstract
            algebra, preterist theology, quantum mechanics).
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            label="Learning Topic"
            value={topic}
            onChange={(event) => setTopic(event.target.value)}
            autoComplete="off"
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onCancel} sx={{ color: AppColors.secondaryText }}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ backgroundColor: accent, color: AppColors.onAccent }}
          >
            Generate Subject
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
