/*
 * Renders the study catalog and opens a tutoring session from whatever is picked in it. Cards and
 * books go through openUnit, and the dialog's topic and notes go through generate; each waits for
 * a store action, checks that the library is still shown, then navigates to 'Tutor'. The custom
 * subjects come from the app store, while books are combined with the learner's figures at render.
 * The dialog's visibility and remount key are the only state kept here.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, orange, pink } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoStories from '@mui/icons-material/AutoStories';
import Calculate from '@mui/icons-material/Calculate';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import Public from '@mui/icons-material/Public';
import Science from '@mui/icons-material/Science';
import { customSubjectTitle, libraryBooks, subjectUnits } from '../../models/book';
import { bookForLearner } from '../../models/learner_figures';
import { useAppState, useAppStore } from '../../providers/app_state';
import { useNotice } from '../../platform/notices';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { useLearnerFigures } from '../../widgets/use_learner_figures';
import { useStillShown } from '../../widgets/use_still_shown';
import type { ScreenNavigation } from '../screen_navigation';
import { CustomSubjectDialog } from './custom_subject_dialog';
import { BookCard, Shelf, TwoColumns, UnitCard } from './study_cards';

/** The look of each built-in subject unit, by topic. */
const unitLooks: Record<string, { Icon: SvgIconComponent; color: string }> = {
  Math: { Icon: Calculate, color: blue[500] },
  Science: { Icon: Science, color: green[500] },
  'Social Studies': { Icon: Public, color: orange[500] },
  ELA: { Icon: AutoStories, color: pink[500] },
};

/** The catalog of study units: custom subjects, subject units and books, each opening a session. */
export function LibraryScreen({ onNavigate }: ScreenNavigation) {
  const store = useAppStore();
  const showNotice = useNotice();
  const roleView = useAppState((s) => s.roleView);
  const customSubjects = useAppState((s) => s.customSubjects);
  const isLoading = useAppState((s) => s.isLoading);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Key of the dialog, raised once per opening, so every opening mounts a fresh instance with
  // empty fields.
  const [dialogOpening, setDialogOpening] = useState(0);
  // Has to be called after each await, since the user may leave while a request is running.
  const stillShown = useStillShown();
  // Merged into each book by bookForLearner during render, so the shelf redraws when the figures
  // change.
  const figures = useLearnerFigures();
  const accent = AppTheme.roleColor(roleView);
  // Each time the library comes into view: the list may have grown since (another device, a
  // sign-in that did not load it), and a failed load keeps what is shown.
  useEffect(() => {
    // Not awaited: the shelf appears or grows when the store's list changes, and the rest of the
    // page does not wait for it.
    void store.getState().loadCustomSubjects();
  }, [store]);

  // The topic is a custom subject's title, a unit's topic or a book's id, such as
  // 'chemistry_intro'.
  async function openUnit(topic: string) {
    // The greeting should be in place before the tutor is shown, so navigation comes after this
    // wait.
    await store.getState().startSession(topic);
    // Someone who has left the library meanwhile is not pulled back to the tutor.
    if (stillShown()) onNavigate('Tutor');
  }

  // Raising the key and opening happen in one render. Closing leaves the key alone, so the dialog
  // can fade out with its text still in place.
  function showCustomSubjectDialog() {
    setDialogOpening((n) => n + 1);
    setDialogOpen(true);
  }

  // The topic arrives trimmed and not blank; notes may be empty. The store action also starts the
  // session, so no startSession call follows it.
  async function generate(topic: string, notes: string) {
    // Comes first, so the same form cannot be sent again during the wait.
    setDialogOpen(false);
    const created = await store.getState().createCustomSubject(topic, notes);
    // Stands before both branches, so a user who has left sees neither a jump to the tutor nor a
    // late failure notice.
    if (!stillShown()) return;
    if (created) onNavigate('Tutor');
    else {
      // Reads the error from the store after the wait; the values selected at render are older
      // than the request. The fallback keeps "null" out of the text.
      showNotice({
        message: `Failed to generate subject: ${store.getState().errorMessage ?? ''}`,
        color: AppColors.error,
      });
    }
  }

  // Positioned, so the absolute progress bar overlays its top edge instead of shifting the page. A
  // unit added to subjectUnits also needs a look under the same topic in unitLooks, because the
  // lookup is not checked.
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
              // Both the visible label and the session's topic: a subject with only the prompt
              // "sea shanties" is shown and started under that name. The index as key keeps
              // subjects with equal titles apart.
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
              book={bookForLearner(book, figures)}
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
        onGenerate={(topic, notes) => void generate(topic, notes)}
      />
    </Box>
  );
}
