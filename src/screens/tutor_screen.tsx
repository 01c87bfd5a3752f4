/*
 * Shows an invitation to the Learning Catalog while there is no session, and otherwise a workspace
 * with the session's standing, the concept map and the chat. The store's session identifier
 * decides between the two, and the role's accent colour is handed down. The workspace layout
 * settles whether the side panels are drawn in full, folded away, or folded beneath the current
 * concept's card. A report starts in the chat console, which passes on a line's position and text;
 * the dialog returns a choice, and the workspace sends both through the store and then shows a
 * notice if it is still on screen.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Forum from '@mui/icons-material/Forum';
import MenuBook from '@mui/icons-material/MenuBook';
import Topic from '@mui/icons-material/Topic';
import { useAppState, useAppStore } from '../providers/app_state';
import { useNotice } from '../platform/notices';
import { AppColors, AppTheme } from '../theme/app_theme';
import { ChatConsole } from '../widgets/chat_console';
import { ConceptMap, conceptTooltip, describedSubtitle } from '../widgets/concept_map';
import { CurrentConceptCard } from '../widgets/current_concept_card';
import { PanelFold, useUnfolded } from '../widgets/panel_fold';
import { useStillShown } from '../widgets/use_still_shown';
import { useWorkspaceLayout } from '../widgets/workspace_layout';
import type { ScreenNavigation } from './screen_navigation';
import { ReportDialog, type ReportChoice } from './tutor_report_dialog';

export const REPORT_SENT = 'Report submitted for safety review.';
export const REPORT_FAILED = 'Report could not be submitted. Please try again.';

/** "Active Session ID: " with the first eight characters of the identifier. */
export function sessionLine(sessionId: string): string {
  // A short identifier is no problem for slice, but the dots are added all the same:
  // "session-1234" gives "session-..." and "abc" gives "abc...".
  return `Active Session ID: ${sessionId.slice(0, 8)}...`;
}

/** The tutoring workspace: standing and concept map beside the conversation with the tutor. */
export function TutorScreen({ onNavigate }: ScreenNavigation) {
  const sessionId = useAppState((s) => s.sessionId);
  const roleView = useAppState((s) => s.roleView);
  const accent = AppTheme.roleColor(roleView);
  // Only null counts as no session. The hooks stand above this return so that they run in the same
  // order on every render. Going from one identifier straight to another keeps the Workspace
  // mounted, with its folds and any open report.
  if (sessionId === null) {
    return <NoSession accent={accent} onOpenLibrary={() => onNavigate('Library')} />;
  }
  return <Workspace accent={accent} sessionId={sessionId} />;
}

function NoSession({ accent, onOpenLibrary }: { accent: string; onOpenLibrary: () => void }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Forum aria-hidden sx={{ fontSize: 72, color: AppColors.secondaryText }} />
      <Typography variant="h6" component="h2">
        No Active Tutoring Session
      </Typography>
      <Typography variant="body2">
        To start, select a subject or textbook from the Learning Catalog.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<MenuBook />}
        onClick={onOpenLibrary}
        sx={{ backgroundColor: accent, color: AppColors.onAccent, mt: 1 }}
      >
        Open Learning Catalog
      </Button>
    </Box>
  );
}

/**
 * The line being reported, as it was when "Report" was pressed. The index counts the learner's
 * lines too: after a greeting and one question, the reply is at 2.
 */
interface ReportTarget {
  index: number;
  text: string;
}

function Workspace({ accent, sessionId }: { accent: string; sessionId: string }) {
  // The store itself rather than a selected value, so closeReport reads the state when it runs and
  // no re-render hangs on it.
  const store = useAppStore();
  const showNotice = useNotice();
  // Doubles as the dialog's open flag: null means closed.
  const [report, setReport] = useState<ReportTarget | null>(null);
  // Each opening gets a fresh dialog, so its fields start empty.
  const [opening, setOpening] = useState(0);
  const stillShown = useStillShown();
  const theme = useTheme();
  // Read at once, so a phone never draws the map open for a frame.
  const phone = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  // Matters only on a phone, where the map starts folded. Held here, it outlasts the map being
  // drawn in another place when the layout changes.
  const [mapShown, setMapShown] = useState(false);
  const layout = useWorkspaceLayout();
  const [unfolded, toggle] = useUnfolded();
  const foldedId = useId();

  // Both updates land in one render, so the dialog with the new key mounts already open on this
  // line.
  function showAiReportDialog(index: number, text: string) {
    setOpening((n) => n + 1);
    setReport({ index, text });
  }

  async function closeReport(choice: ReportChoice | null) {
    // The line is kept for the call below, since the dialog closes at once and does not wait for
    // the server. After a refusal the learner therefore opens it again and starts with empty
    // fields.
    const target = report;
    setReport(null);
    // Cancel, Escape and a click outside arrive as null and end here, with no request and no
    // notice.
    if (choice === null || target === null) return;
    const accepted = await store
      .getState()
      .reportAiTutorMessage(choice.issueKind, target.text, target.index, choice.note);
    // The learner may have left during the wait, and a notice would then appear over another
    // screen.
    if (!stillShown()) return;
    showNotice(
      accepted
        ? { message: REPORT_SENT, color: accent }
        : { message: REPORT_FAILED, color: AppColors.error },
    );
  }

  // Built once and placed in one of three spots below. Only a phone gets the collapse control. The
  // unfolded height there is the smaller of 380px and half the viewport: 350px on a screen 700px
  // high, 380px on one of 800px.
  const standingAndMap = (
    <>
      <StatPanel accent={accent} />
      <ConceptMap
        accent={accent}
        title="Subject Concept Map"
        subtitle={describedSubtitle}
        tooltip={conceptTooltip}
        collapse={
          phone ? { expanded: mapShown, onToggle: () => setMapShown((v) => !v) } : undefined
        }
        sx={{ flex: { sm: 1 }, height: phone && mapShown ? 'min(380px, 50dvh)' : 'auto' }}
      />
    </>
  );
  // The two places that use this share one fold state and one id; they sit in separate branches,
  // so the id is not drawn twice.
  const fold = (what: string, note: string) => (
    <PanelFold
      what={what}
      note={note}
      unfolded={unfolded}
      onToggle={toggle}
      accent={accent}
      controls={foldedId}
    />
  );
  // False while folded, which React draws as nothing. With "contents" the box takes no part in the
  // layout, so the panels remain direct items of the column and keep its gap and their own flex.
  const unfoldedPanels = unfolded && (
    <Box id={foldedId} sx={{ display: 'contents' }}>
      {standingAndMap}
    </Box>
  );
  // True only while panels are really hidden; unfolding them restores the wide left column. With
  // 900px to share, 5fr to 4fr gives 500 and 400, while 2fr to 3fr beside the concept card gives
  // 360 and 540.
  const folding = layout.sidePanels !== 'shown' && !unfolded;

  return (
    <Box
      sx={{
        // A phone stacks the panels: the console takes what the standing and the map's heading
        // leave of the screen, so its input is in view without scrolling, the safe area of an
        // installed app and the offline banner taken too.
        display: { xs: 'flex', sm: 'grid' },
        flexDirection: 'column',
        minHeight: { xs: '100%', sm: 0 },
        height: { sm: '100%' },
        gridTemplateColumns: {
          sm: !folding
            ? 'minmax(0, 5fr) minmax(0, 4fr)'
            : layout.sidePanels === 'collapsed'
              ? 'minmax(220px, 280px) minmax(0, 1fr)'
              : 'minmax(0, 2fr) minmax(0, 3fr)',
        },
        gridTemplateRows: { sm: 'minmax(0, 1fr)' },
        gap: { xs: 2, md: 3 },
        p: { xs: 2, md: 3 },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: { xs: 2, md: 3 },
          minHeight: 0,
          flexShrink: 0,
        }}
      >
        {layout.sidePanels === 'collapsed' ? (
          <>
            {fold(
              'Side Panels',
              'The standing and the concept map are folded away while you read.',
            )}
            {unfoldedPanels}
          </>
        ) : layout.sidePanels === 'current-concept' ? (
          <>
            <CurrentConceptCard accent={accent} />
            {fold('Other Panels', 'The standing and the concept map are folded away.')}
            {unfoldedPanels}
          </>
        ) : (
          standingAndMap
        )}
      </Box>
      <ChatConsole
        accent={accent}
        subtitle={sessionLine(sessionId)}
        onReport={showAiReportDialog}
        sx={{
          flex: { xs: '1 0 300px', sm: 'none' },
          height: { sm: '100%' },
          minHeight: 0,
          // A comfortable width for reading: the lines keep their measure in the middle.
          ...(layout.conversationMeasure !== null && {
            width: '100%',
            maxWidth: 960,
            justifySelf: 'center',
          }),
        }}
      />
      <ReportDialog
        key={opening}
        open={report !== null}
        accent={accent}
        onClose={(choice) => void closeReport(choice)}
      />
    </Box>
  );
}

/**
 * Reads the three values from the store itself, so they need not pass through Workspace. A missing
 * topic shows as empty text, and any mode other than "teach_me" reads "Diagnostics".
 */
function StatPanel({ accent }: { accent: string }) {
  const theme = useTheme();
  const currentTopic = useAppState((s) => s.currentTopic);
  const mastery = useAppState((s) => s.mastery);
  const learningMode = useAppState((s) => s.learningMode);
  return (
    <Box
      component="section"
      aria-label="Session standing"
      sx={[
        AppTheme.panelDecoration(theme),
        {
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: 1,
          px: 1.5,
          py: 2,
          flexShrink: 0,
        },
      ]}
    >
      <StatTile Icon={Topic} accent={accent} caption="Topic" value={currentTopic ?? ''} />
      <StatTile Icon={EmojiEvents} accent={accent} caption="Mastery" value={`${mastery}%`} />
      <StatTile
        Icon={Bolt}
        accent={accent}
        caption="Learning Mode"
        value={learningMode === 'teach_me' ? 'Teach Me' : 'Diagnostics'}
      />
    </Box>
  );
}

/**
 * Icon is capitalised because JSX takes a lower-case name for an HTML tag.
 */
interface StatTileProps {
  Icon: SvgIconComponent;
  accent: string;
  caption: string;
  value: ReactNode;
}

/**
 * The zero minimum width and the wrapping anywhere let a long topic break inside its third of the
 * panel instead of pushing the other tiles aside.
 */
function StatTile({ Icon, accent, caption, value }: StatTileProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        minWidth: 0,
        gap: 0.25,
      }}
    >
      <Icon aria-hidden sx={{ color: accent, fontSize: 28, mb: 0.5 }} />
      <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
        {caption}
      </Typography>
      <Typography
        sx={{ fontWeight: 700, fontSize: '1rem', maxWidth: '100%', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
