/*
 * Draws the family compliance screen from three layers of state: server data in the app store, one
 * form draft owned by the top component, and small input drafts inside single cards. On mount it
 * starts four loads; the compliance answer passes through complianceView, and its record is copied
 * into the form draft. The left-hand cards edit that shared draft through updater functions, and
 * it goes back to the store only when the save button runs recordFromForm. The right-hand cards
 * call store actions themselves and redraw when the store changes. After an awaited action,
 * handlers check that the screen is still mounted before showing a result.
 */
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lightBlue, orange } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import Archive from '@mui/icons-material/Archive';
import AutoGraph from '@mui/icons-material/AutoGraph';
import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LinkOff from '@mui/icons-material/LinkOff';
import Lock from '@mui/icons-material/Lock';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import UploadFile from '@mui/icons-material/UploadFile';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  AGENCY_TYPES,
  EVALUATION_OPTIONS,
  MANUAL_SUBJECT_IDS,
  SIGNOFF_STATUSES,
  complianceView,
  emptyForm,
  formFromRecord,
  localDate,
  recordFromForm,
  today,
  type ComplianceForm,
  type SubjectArea,
  type TextField as RecordTextField,
} from '../models/homeschool';
import { copyToClipboard } from '../platform/clipboard';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { accentFieldSx, recordCardSx, sectionCardSx } from '../widgets/learner_form';
import { jsonToText, type JsonObject } from '../utils/json';

const accent = AppTheme.roleColor('Parent');
const fieldLabel = AppColors.secondaryText;

/**
 * The literal types kept by "as const" are what StateName is built from. The name drives the
 * picker and the checklist title, while the store works with the code. The initial state and
 * chooseState in ParentDashboard translate between the two by hand and treat whatever is not Maine
 * as New Hampshire, so another entry here needs changes there as well.
 */
const STATES = [
  { label: 'New Hampshire (NH)', name: 'New Hampshire', code: 'NH' },
  { label: 'Maine (ME)', name: 'Maine', code: 'ME' },
] as const;
/**
 * Resolves to the union 'New Hampshire' | 'Maine', so a misspelt state name fails to compile.
 */
type StateName = (typeof STATES)[number]['name'];

/** The two sample artifacts that always head the list. */
const SAMPLE_ARTIFACTS = [
  { name: 'Science Museum summary notes.pdf', subtitle: 'Science & Health' },
  { name: 'Watercolor sketch landscapes.jpg', subtitle: 'Fine Arts & PE' },
];
/**
 * 10 * 1024 * 1024 is 10,485,760 bytes. The check in ArtifactsCard uses "greater than", so a file
 * of exactly this size is accepted and one byte more is refused.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * MIME types joined by commas, the form that the accept attribute of a file input takes.
 */
const UPLOAD_TYPES = 'application/pdf,image/png,image/jpeg,image/gif,image/webp';

/**
 * A function and not a constant, so that the date is taken when the box is ticked and not when the
 * module loads. The four parts between the bars follow the order named in the label of the
 * evidence field: date, activity, artifact, details.
 */
const evidenceLine = () =>
  `${today()} | Studies completed | Parent Log | Covered subject area requirements.`;

/** Keeps a screen's late answers from touching it after it has gone. */
function useMounted() {
  // A ref and not state, because handlers that resume after an await need the current value, and
  // changing it must not cause a render. A state variable would be frozen at the value it had when
  // the handler was created.
  const mounted = useRef(false);
  useEffect(() => {
    // Set on each run of the effect instead of starting the ref as true. In development, Strict
    // Mode runs setup, cleanup and setup again; without this line the cleanup would leave the ref
    // false for good and the handlers would stay silent.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The family workspace: the homeschool compliance record of New Hampshire or Maine, its score
 * log, subject checklist, frozen snapshots, share links, artifacts and linked learners.
 */
export function ParentDashboard() {
  const store = useAppStore();
  const notice = useNotice();
  const mounted = useMounted();
  const compliance = useAppState((s) => s.homeschoolCompliance);
  // complianceView is worked out again only when the store holds a new compliance object, so
  // typing in the form, which renders this component on each keystroke, does not repeat it.
  const view = useMemo(() => complianceView(compliance), [compliance]);
  // The initialiser runs once and reads the store without subscribing. From then on the picker
  // follows the user's choice, not later changes of the code in the store.
  const [stateName, setStateName] = useState<StateName>(() =>
    store.getState().homeschoolStateCode === 'ME' ? 'Maine' : 'New Hampshire',
  );
  const [form, setForm] = useState<ComplianceForm>(emptyForm);
  // Guards the copy from store to form. While it is true, new compliance data, such as the result
  // of a check, updates the banner, badges and snapshots but leaves the user's typing alone.
  const [formFilled, setFormFilled] = useState(false);

  // The four loads start together and none waits for another. Their results are not read here:
  // they arrive through the useAppState subscriptions in this component and in the cards. The
  // store is the only dependency, so they run once per mount unless the store itself is replaced.
  useEffect(() => {
    const state = store.getState();
    void state.loadHomeschoolCompliance();
    void state.loadFamilyLearners();
    void state.loadHomeschoolArtifacts();
    void state.loadHomeschoolShareLinks();
  }, [store]);

  // Filled once from the first answer that holds a record, and again after each change of state.
  if (view.record && !formFilled) {
    // React allows a component to set its own state while rendering: it discards this output and
    // renders again at once, so the cards are not painted with the old form first. The flag set on
    // the next line is what ends the repetition; without it each render would ask for another.
    setForm(formFromRecord(view.record));
    setFormFilled(true);
  }

  // Switches the picker and the checklist title at once, then waits for the record of the chosen
  // state. Until the answer comes, the form and the subject areas are still those loaded before.
  const chooseState = async (name: StateName) => {
    setStateName(name);
    await store.getState().loadHomeschoolCompliance({ stateCode: name === 'Maine' ? 'ME' : 'NH' });
    // Must come after the await. Cleared earlier, the flag would let the render step copy the old
    // record again and set itself back to true, and the new state's record would then never reach
    // the form. Refilling replaces whatever was typed and not saved.
    if (mounted.current) setFormFilled(false);
  };

  // Sends the whole draft, so scores added in ScoresCard and evidence edited in ChecklistCard are
  // saved by the same button as the text fields. The form is not refilled afterwards, because
  // formFilled stays true. The notice appears only when the store reports a truthy result.
  const save = async () => {
    const saved = await store.getState().saveHomeschoolData(recordFromForm(form));
    if (saved && mounted.current) {
      notice({ message: 'Compliance recordkeeping details saved successfully!', color: accent });
    }
  };

  return (
    <Box
      sx={{ p: { xs: 2, md: 3 }, display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 } }}
    >
      <Header stateName={stateName} onChoose={(name) => void chooseState(name)} />
      <StatusBanner
        ready={view.ready}
        summary={view.summaryText}
        supported={view.supported}
        onCheck={async () => {
          // The check is given no form data, so edits that have not been saved are not passed to
          // it from here. The new outcome reaches the banner through the store and complianceView,
          // not through this return value, which only decides whether the notice is shown.
          const done = await store.getState().runHomeschoolEvidenceCheck();
          if (done && mounted.current) {
            notice({ message: 'Annual compliance check complete!', color: AppColors.success });
          }
        }}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 6fr) minmax(0, 4fr)' },
          gap: { xs: 2, md: 3 },
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 }, minWidth: 0 }}>
          <RecordCard form={form} setForm={setForm} onSave={() => void save()} />
          <ScoresCard form={form} setForm={setForm} />
          <ChecklistCard stateName={stateName} areas={view.areas} form={form} setForm={setForm} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 }, minWidth: 0 }}>
          <SnapshotCard snapshots={view.snapshots} />
          <ShareCard />
          <ArtifactsCard />
          <LearnersCard />
        </Box>
      </Box>
    </Box>
  );
}

function Header({
  stateName,
  onChoose,
}: {
  stateName: StateName;
  onChoose(name: StateName): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <FamilyRestroom aria-hidden sx={{ color: accent, fontSize: 32 }} />
      <Typography variant="h6" component="h1" sx={{ flex: '1 1 16rem', fontWeight: 700 }}>
        Family Workspace &amp; Homeschool Compliance
      </Typography>
      <Select
        variant="standard"
        disableUnderline
        value={stateName}
        onChange={(event) => {
          // The menu offers nothing but the names in STATES, which is why the cast holds. An empty
          // value is ignored, so onChoose receives one of the two names.
          const value = event.target.value;
          if (value) onChoose(value as StateName);
        }}
        inputProps={{ 'aria-label': 'State' }}
        sx={{ fontWeight: 700, color: AppColors.onSurface, '& .MuiSelect-icon': { color: accent } }}
      >
        {STATES.map((state) => (
          <MenuItem key={state.code} value={state.name}>
            {state.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Shows the verdict that complianceView has worked out and decides nothing itself. Its role of
 * status makes it a polite live region, so screen readers announce a changed summary without
 * moving the focus. The check button is left out when the view says that checking is not
 * supported.
 */
function StatusBanner(props: {
  ready: boolean;
  summary: string;
  supported: boolean;
  onCheck(): Promise<void>;
}) {
  const color = props.ready ? AppColors.success : accent;
  const Icon = props.ready ? Verified : WarningAmber;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 1.5,
        border: `1.5px solid ${color}`,
        backgroundColor: alpha(color, 0.1),
      }}
    >
      <Icon aria-hidden sx={{ color }} />
      <Typography sx={{ flex: 1, fontSize: '0.9375rem', color: AppColors.heading }}>
        {props.summary}
      </Typography>
      {props.supported && (
        <Button
          size="small"
          variant="outlined"
          startIcon={<Refresh />}
          onClick={() => void props.onCheck()}
          sx={{ color, borderColor: color, flexShrink: 0 }}
        >
          Run Check
        </Button>
      )}
    </Box>
  );
}

/**
 * The shared frame of the cards. The section is labelled by its own heading, which makes it a
 * named region for assistive technology, so each card should have a title that tells it apart from
 * the others.
 */
function Card({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  // Several cards are on the page at once, and useId gives each heading its own id. A fixed id
  // would make all the sections point at the first heading.
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        sectionCardSx,
        { p: { xs: 2, md: 2.5 }, display: 'flex', flexDirection: 'column', gap: 1.5 },
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: '1.0625rem' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

const Note = ({ children }: { children: ReactNode }) => (
  <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
    {children}
  </Typography>
);

/** Every record field: grey label, outlined, white 12-point text; `maxLines` above 1 wraps. */
function buildTextField(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  maxLines?: number;
  select?: readonly { label: string; code: string }[];
}) {
  // A missing value counts as one line. Above one, the same number goes to minRows and maxRows,
  // which fixes the height: with 3 the notes field always shows three rows and longer text scrolls
  // inside it. For one line both stay undefined and the field is a plain input.
  const maxLines = props.maxLines ?? 1;
  return (
    <TextField
      key={props.label}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      size="small"
      fullWidth
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      maxRows={maxLines > 1 ? maxLines : undefined}
      select={props.select !== undefined}
      sx={[
        accentFieldSx(accent),
        {
          '& .MuiInputLabel-root': { color: fieldLabel },
          '& .MuiInputBase-input': { color: AppColors.onSurface, fontSize: '0.75rem' },
          // Dropdowns line up with the text fields beside them.
          '& .MuiSelect-select': { lineHeight: '1.4375em', minHeight: '1.4375em' },
        },
      ]}
    >
      {props.select?.map((item) => (
        <MenuItem key={item.code} value={item.code}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Admits updater functions only, not a finished form. Three cards write to the same draft, and
 * building on the form passed in, instead of the one seen at render, means that two edits in the
 * same tick are both kept.
 */
type SetForm = (update: (form: ComplianceForm) => ComplianceForm) => void;

function RecordCard({
  form,
  setForm,
  onSave,
}: {
  form: ComplianceForm;
  setForm: SetForm;
  onSave(): void;
}) {
  // Builds a field bound to one entry of form.texts. The key type comes from the model, so a key
  // that the record does not have fails to compile.
  const text = (key: RecordTextField, label: string, maxLines?: number) =>
    buildTextField({
      label,
      value: form.texts[key],
      maxLines,
      // Both levels are spread because the texts sit one level down. Leaving out the inner spread
      // would drop the other text fields on the first keystroke.
      onChange: (value) => setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } })),
    });
  // Like text, but for the three coded values that lie directly on the form and not under texts.
  // The form holds the code and the label is for display only.
  const choice = (
    key: 'participatingAgencyType' | 'evaluationOption' | 'evaluatorSignoffStatus',
    label: string,
    items: readonly { label: string; code: string }[],
  ) => {
    const value = form[key];
    // A code the list does not know is shown as it is, so that saving does not change it silently.
    const shown = items.some((item) => item.code === value)
      ? items
      : [...items, { label: value, code: value }];
    // When the code is unknown, the list ends with one more item whose label is the code itself.
    // Without it the Select would have a value that matches no item and would look empty.
    return buildTextField({
      label,
      value,
      select: shown,
      onChange: (next) => setForm((f) => ({ ...f, [key]: next })),
    });
  };
  // Places two fields side by side from the sm breakpoint up and stacks them on narrower screens.
  // The order of the arguments is therefore also the reading order on a phone.
  const pair = (first: ReactNode, second: ReactNode) => (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1.5 }}>
      {first}
      {second}
    </Box>
  );
  return (
    <Card title="State Recordkeeping Fields">
      {pair(
        text('school_year_label', 'School Year (e.g. 2025-2026)'),
        choice('participatingAgencyType', 'Participating Agency Type', AGENCY_TYPES),
      )}
      {pair(
        text('participating_agency_name', 'Agency Name'),
        text('notice_sent_on', 'Notice Sent Date (YYYY-MM-DD)'),
      )}
      {pair(
        text('notice_acknowledged_on', 'Notice Acknowledged Date (YYYY-MM-DD)'),
        choice('evaluationOption', 'Evaluation Option', EVALUATION_OPTIONS),
      )}
      {pair(
        text('evaluation_due_on', 'Evaluation Due Date (YYYY-MM-DD)'),
        text('evaluator_name', 'Evaluator Name / Credentials'),
      )}
      {pair(
        text('evaluator_contact', 'Evaluator Contact Info'),
        choice('evaluatorSignoffStatus', 'Evaluator Signoff Status', SIGNOFF_STATUSES),
      )}
      {text('evaluator_comments', 'Evaluator Comments', 2)}
      {pair(
        text('assessment_name', 'Standardized Assessment Name'),
        text('assessment_date', 'Assessment Date (YYYY-MM-DD)'),
      )}
      {text('portfolio_location', 'Physical Portfolio Storage Location')}
      {buildTextField({
        label: 'Parent Logs & Compliance Notes',
        value: form.notes,
        maxLines: 3,
        onChange: (value) => setForm((f) => ({ ...f, notes: value })),
      })}
      <Box>
        <Button
          variant="contained"
          onClick={onSave}
          sx={{ backgroundColor: accent, color: AppColors.onAccent }}
        >
          Save Homeschool Compliance Info
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Edits the list of scores inside the shared draft. Adding or removing a row changes memory only;
 * nothing is stored until the save button of RecordCard is pressed.
 */
function ScoresCard({ form, setForm }: { form: ComplianceForm; setForm: SetForm }) {
  // The row being typed is kept apart from the form, so half-filled input never becomes a score.
  // Text that was typed but not added is not part of what is saved.
  const [entry, setEntry] = useState({ subject: '', score: '', date: '' });
  // The key picks both the value to show and the property to update, and it is checked against the
  // shape of entry. The span applies from the sm breakpoint up; below that each field takes the
  // single column.
  const field = (key: keyof typeof entry, label: string, span: number) => (
    <Box sx={{ gridColumn: { xs: 'span 1', sm: `span ${span}` } }}>
      {buildTextField({
        label,
        value: entry[key],
        onChange: (value) => setEntry((e) => ({ ...e, [key]: value })),
      })}
    </Box>
  );
  // Moves the typed row into the form. A subject or score that is blank after trimming ends the
  // call without a notice, and the typed text stays. For example, ' Math ', '92nd' and an empty
  // date append { subject: 'Math', score: '92nd', date: 'Today' } and then clear the three inputs.
  const add = () => {
    const subject = entry.subject.trim();
    const score = entry.score.trim();
    const date = entry.date.trim();
    if (subject === '' || score === '') return;
    setForm((f) => ({
      ...f,
      scores: [...f.scores, { subject, score, date: date === '' ? 'Today' : date }],
    }));
    setEntry({ subject: '', score: '', date: '' });
  };
  // Removes by position and not by content, since the same subject and score may be logged twice.
  // With three rows, remove(1) keeps those at 0 and 2. The index must come from the list as
  // currently drawn, which the button in each row supplies.
  const remove = (position: number) =>
    setForm((f) => ({ ...f, scores: f.scores.filter((_, index) => index !== position) }));
  return (
    <Card title="Standardized Testing Scores Logs">
      <Note>
        Record specific subject subtest scores or percentiles below. These will be appended
        dynamically to your parent notes.
      </Note>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '3fr 2fr 2fr auto' },
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        {field('subject', 'Subtest Subject', 1)}
        {field('score', 'Score (e.g. 92nd %ile)', 1)}
        {field('date', 'Date (optional)', 1)}
        <Button
          variant="contained"
          onClick={add}
          sx={{ backgroundColor: accent, color: AppColors.onAccent }}
        >
          Add
        </Button>
      </Box>
      {form.scores.length === 0 ? (
        <Note>No scores logged yet.</Note>
      ) : (
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, overflowX: 'auto' }}>
          <Table
            size="small"
            aria-label="Logged scores"
            sx={{
              tableLayout: 'fixed',
              '& .MuiTableCell-root': {
                px: { xs: 1, sm: 2 },
                fontSize: { xs: '0.8125rem', sm: '0.875rem' },
              },
            }}
          >
            <colgroup>
              {/* 3 : 2 : 2 : 1, except that on a phone the action keeps room for its button. */}
              <Box component="col" sx={{ width: { xs: '34%', sm: '37.5%' } }} />
              <Box component="col" sx={{ width: { xs: '24%', sm: '25%' } }} />
              <Box component="col" sx={{ width: { xs: '24%', sm: '25%' } }} />
              <Box component="col" sx={{ width: { xs: '18%', sm: '12.5%' } }} />
            </colgroup>
            <TableHead>
              <TableRow>
                {['Subject', 'Score / %ile', 'Date', 'Action'].map((title) => (
                  <TableCell key={title} sx={{ fontWeight: 700, color: AppColors.heading }}>
                    {title}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {form.scores.map((score, index) => (
                <TableRow key={`${index}-${score.subject}`}>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.subject}</TableCell>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.score}</TableCell>
                  <TableCell sx={{ overflowWrap: 'break-word' }}>{score.date}</TableCell>
                  <TableCell padding="none">
                    <IconButton
                      aria-label={`Remove score ${score.subject}`}
                      onClick={() => remove(index)}
                      sx={{ color: AppColors.error }}
                    >
                      <Delete />
                    </IconButton>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Card>
  );
}

/**
 * Joins two sources per subject: the areas come from the store's view and say what is covered,
 * while the evidence text comes from the draft. An empty list of areas is taken as still loading
 * and shows the spinner.
 */
function ChecklistCard(props: {
  stateName: StateName;
  areas: SubjectArea[];
  form: ComplianceForm;
  setForm: SetForm;
}) {
  const { areas, form, setForm } = props;
  // Both the checkbox and the text field write through here, so the evidence text is the single
  // source for whether a subject is ticked. Entries of the other subjects are carried over by the
  // inner spread.
  const setEvidence = (id: string, value: string) =>
    setForm((f) => ({ ...f, evidence: { ...f.evidence, [id]: value } }));
  return (
    <Card title={`${props.stateName} Homeschool Subject Checklist`}>
      <Note>
        Maine and NH require documentation of student progress across mandatory areas. Toggle
        coverage status and edit manual logs.
      </Note>
      {areas.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading subject areas" sx={{ color: accent }} />
        </Box>
      ) : (
        areas.map((area, index) => {
          // Both conditions must hold: the area is marked manual and its id is in the model's
          // fixed list. Other areas show their badge without any input. The cast widens the list's
          // element type so that includes accepts an arbitrary string id.
          const editable =
            area.mode === 'manual' && (MANUAL_SUBJECT_IDS as readonly string[]).includes(area.id);
          // A subject without an entry counts as empty text, which keeps the checkbox and the
          // field controlled from the first render. Ticking the box writes a ready-made line and
          // unticking discards the text, including anything the user added. Text of spaces alone
          // leaves the box unticked, yet the field stays open because its test does not trim.
          const evidence = form.evidence[area.id] ?? '';
          const Icon = area.mode === 'manual' ? EditNote : AutoGraph;
          // Follows the covered flag of the loaded view and not the draft. Ticking a box therefore
          // does not change the badge by itself; that needs new compliance data in the store.
          const badge = area.covered ? AppColors.success : accent;
          return (
            <Box
              key={`${area.id}-${index}`}
              component="section"
              aria-label={area.label}
              sx={[
                recordCardSx,
                { borderRadius: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 },
              ]}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Icon
                  aria-hidden
                  sx={{ color: area.mode === 'manual' ? orange[400] : lightBlue[300] }}
                />
                <Typography component="h3" sx={{ fontWeight: 700, flex: '1 1 10rem' }}>
                  {area.label}
                </Typography>
                <Box
                  component="span"
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: 999,
                    fontSize: '0.75rem',
                    fontWeight: 700,
                    color: badge,
                    border: `1px solid ${badge}`,
                    backgroundColor: alpha(badge, 0.12),
                  }}
                >
                  {area.covered ? 'Evidence Present' : 'Missing Evidence'}
                </Box>
              </Box>
              {area.description && <Note>{area.description}</Note>}
              {editable && (
                <FormControlLabel
                  label="Mark as complete and log evidence"
                  control={
                    <Checkbox
                      checked={evidence.trim() !== ''}
                      onChange={(event) =>
                        setEvidence(area.id, event.target.checked ? evidenceLine() : '')
                      }
                      sx={{ color: accent, '&.Mui-checked': { color: accent } }}
                    />
                  }
                  sx={{ '& .MuiFormControlLabel-label': { fontSize: '0.875rem' } }}
                />
              )}
              {editable &&
                evidence !== '' &&
                buildTextField({
                  label: 'Evidence entries (format: YYYY-MM-DD | Activity | Artifact | Details)',
                  value: evidence,
                  maxLines: 2,
                  // Clearing the field down to empty text also unticks the box and removes this
                  // field, since both are derived from the same string.
                  onChange: (value) => setEvidence(area.id, value),
                })}
            </Box>
          );
        })
      )}
    </Card>
  );
}

function SnapshotCard({
  snapshots,
}: {
  /**
   * Taken from the return type of complianceView, so a change to the snapshot shape there shows up
   * here as a compile error.
   */
  snapshots: ReturnType<typeof complianceView>['snapshots'];
}) {
  const store = useAppStore();
  const notice = useNotice();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  // Only the trimmed title is handed to the store, and a blank one is refused before any call.
  // Form edits that were not saved are not passed along, so they have to be saved first if they
  // are to be in the stored record.
  const freeze = async () => {
    const trimmed = title.trim();
    if (trimmed === '') {
      notice({ message: 'Please enter a snapshot title first.', color: AppColors.error });
      return;
    }
    const frozen = await store.getState().freezeComplianceSnapshot(trimmed);
    if (frozen && mounted.current) {
      // The title is cleared only after success. If the store reports failure the text stays, and
      // the user can try again without retyping it.
      setTitle('');
      notice({
        message: 'Immutable snapshot created and cryptographically signed!',
        color: AppColors.success,
      });
    }
  };
  return (
    <Card
      title="Freeze School-Year Snapshot"
      icon={<Lock aria-hidden sx={{ color: AppColors.error }} />}
    >
      <Note>
        Once your homeschool records for this year are finalized, you can freeze an immutable
        snapshot. This creates a secure, cryptographically hashed backup of all records.
      </Note>
      {buildTextField({
        label: 'Snapshot Title (e.g. 2025-2026NH)',
        value: title,
        onChange: setTitle,
      })}
      <Box>
        <Button
          variant="contained"
          startIcon={<Archive />}
          onClick={() => void freeze()}
          sx={{ backgroundColor: AppColors.error, color: AppColors.onAccent }}
        >
          Freeze &amp; Sign Snapshot
        </Button>
      </Box>
      {snapshots.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', mb: 0.5 }}>
            Frozen Snapshots:
          </Typography>
          <Box component="ul" aria-label="Frozen snapshots" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {snapshots.map((snapshot, index) => (
              <Box
                component="li"
                key={index}
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  py: 0.5,
                  fontSize: '0.8125rem',
                }}
              >
                <Box
                  component="span"
                  sx={{ overflowWrap: 'anywhere' }}
                >{`${snapshot.title} (${snapshot.date})`}</Box>
                <Box
                  component="span"
                  sx={{
                    fontFamily: 'ui-monospace, monospace',
                    color: AppColors.success,
                    flexShrink: 0,
                  }}
                >
                  {`SHA: ${snapshot.shortHash}`}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/**
 * Tracks two separate things: the list of open links from the store, and the text of the newest
 * link, which is kept only in this component and is gone once the card unmounts.
 */
function ShareCard() {
  const store = useAppStore();
  const notice = useNotice();
  const mounted = useMounted();
  const links = useAppState((s) => s.homeschoolShareLinks);
  const [lastLink, setLastLink] = useState<string | null>(null);
  // Creates a link and then tries to copy it. There are two awaits, and the user may leave during
  // either, so the mounted check is repeated after each one.
  const share = async () => {
    const link = await store.getState().createHomeschoolShareLink();
    if (!mounted.current) return;
    if (!link) {
      notice({
        message: 'The share link could not be created; please try again.',
        color: AppColors.error,
      });
      return;
    }
    // Stored before the copy is attempted. If the clipboard refuses, the notice tells the user to
    // copy the link from the card, and the read-only field must already hold it by then.
    setLastLink(link);
    const copied = await copyToClipboard(link);
    if (!mounted.current) return;
    notice(
      copied
        ? { message: `Link Copied: ${link}`, color: AppColors.secondary }
        : {
            message: 'The link could not be copied; copy it from the card.',
            color: AppColors.error,
          },
    );
  };
  // The list itself is not edited here; a withdrawn link disappears when the store's list changes.
  const revoke = async (linkId: number) => {
    const done = await store.getState().revokeHomeschoolShareLink(linkId);
    if (done && mounted.current) {
      // The link text is held without its id, so it cannot be matched against the one withdrawn,
      // and the field is emptied after each successful withdrawal.
      setLastLink(null);
      notice({ message: 'Share link withdrawn.', color: AppColors.success });
    }
  };
  return (
    <Card title="Portfolio Evaluator Share Links">
      <Note>
        Generate secure, expiring read-only links to share the student portfolio packet with
        evaluators or local superintendents.
      </Note>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Button
          variant="contained"
          startIcon={<Share />}
          onClick={() => void share()}
          sx={{ backgroundColor: AppColors.secondary, color: AppColors.onAccent }}
        >
          Copy Share Link
        </Button>
        <Typography variant="body2">Expires: 14 days</Typography>
      </Box>
      {lastLink && (
        <TextField
          label="Newest share link"
          value={lastLink}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { readOnly: true }, inputLabel: { sx: { color: fieldLabel } } }}
          sx={{ '& .MuiInputBase-input': { fontSize: '0.75rem', color: AppColors.onSurface } }}
        />
      )}
      {links.length > 0 && (
        <Box component="ul" aria-label="Open share links" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {links.map((link) => {
            // The id arrives as a loosely typed JSON value, so it is narrowed to a number before
            // use. It serves both as the list key and as the argument of revoke.
            const id = typeof link.link_id === 'number' ? link.link_id : 0;
            return (
              <Box
                component="li"
                key={id}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: '0.8125rem' }}
              >
                <Box component="span" sx={{ flex: 1 }}>
                  {`Open link ${jsonToText(link.state_code ?? '')}, expires ${localDate(link.expires_at)}`}
                </Box>
                <Tooltip title="Withdraw this link">
                  <IconButton
                    aria-label={`Withdraw link expiring ${localDate(link.expires_at)}`}
                    onClick={() => void revoke(id)}
                  >
                    <LinkOff />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
    </Card>
  );
}

/**
 * Builds the grey line under an uploaded file from whatever parts are present. Sizes are rounded
 * to whole kilobytes with a floor of 1: 200 bytes would round to 0 and shows as "1 KB", while 1536
 * bytes is 1.5 and shows as "2 KB". A size that is not a number adds nothing.
 */
function artifactSubtitle(artifact: JsonObject): string {
  const label = typeof artifact.subject_label === 'string' ? artifact.subject_label : '';
  const size =
    typeof artifact.size_bytes === 'number'
      ? `${Math.max(1, Math.round(artifact.size_bytes / 1024))} KB`
      : '';
  // Empty parts are removed before joining, so no separator is left dangling. The word 'Recent' is
  // dropped as well: a label of 'Science', 204800 bytes and a date part of 'Recent' give "Science
  // · 200 KB".
  return [label, size, localDate(artifact.created_at)]
    .filter((part) => part !== '' && part !== 'Recent')
    .join(' · ');
}

/**
 * The visible text box is read-only and merely shows the chosen name. The real file input is
 * hidden and is opened through a ref by the icon button, which lets the card keep its own look.
 */
function ArtifactsCard() {
  const store = useAppStore();
  const notice = useNotice();
  const mounted = useMounted();
  const uploaded = useAppState((s) => s.homeschoolArtifacts);
  const picker = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState('');
  // The click on the hidden input has to happen directly inside the user's click, without an await
  // before it, because browsers open the file picker only in response to a user action.
  const pick = () => {
    notice({ message: 'Select PDF/image artifact file upload...', color: accent });
    picker.current?.click();
  };
  // Runs when the hidden input changes. The order is: take the file, reset the input, show the
  // name, check the size, read the bytes, upload.
  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Resetting lets the same file be picked again, since the browser fires no change event when
    // the value stays the same. It must follow the line above, because clearing the value also
    // empties the input's file list.
    event.target.value = '';
    if (!file) return;
    setChosen(file.name);
    // Checked before arrayBuffer, so an oversized file is never read into memory. Its name stays
    // in the text box, which shows the user which file was refused.
    if (file.size > MAX_UPLOAD_BYTES) {
      notice({ message: 'The file is larger than 10 MB.', color: AppColors.error });
      return;
    }
    // Reads the complete file into memory, which the size limit keeps to about 10 MB.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const outcome = await store
      .getState()
      .uploadHomeschoolArtifact({ name: file.name, subjectLabel: '', bytes });
    // Leaving the screen does not cancel the upload; it only suppresses the notice.
    if (!mounted.current) return;
    notice(
      outcome.ok
        ? { message: `Artifact uploaded: ${file.name}`, color: AppColors.success }
        : { message: outcome.message, color: AppColors.error },
    );
  };
  // Brings the fixed entries and the store's uploads into one shape for the list. The key of each
  // row includes its position because two uploads may share a file name.
  const rows = [
    ...SAMPLE_ARTIFACTS,
    ...uploaded.map((artifact) => ({
      name: jsonToText(artifact.file_name ?? 'Artifact'),
      subtitle: artifactSubtitle(artifact),
    })),
  ];
  return (
    <Card title="Compliance Portfolio Artifacts">
      <Note>Upload external files/evidence to prove coverage in mandated subjects.</Note>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          placeholder="Link external document..."
          value={chosen}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Chosen artifact file' } }}
          sx={{ '& .MuiInputBase-input': { fontSize: '0.75rem', color: AppColors.onSurface } }}
        />
        <Tooltip title="Upload a PDF or image">
          <IconButton aria-label="Upload artifact file" onClick={pick} sx={{ color: accent }}>
            <UploadFile />
          </IconButton>
        </Tooltip>
        <input
          ref={picker}
          type="file"
          accept={UPLOAD_TYPES}
          hidden
          aria-label="Artifact file"
          onChange={(event) => void upload(event)}
        />
      </Box>
      <Box component="ul" aria-label="Artifacts" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row, index) => (
          <Box
            component="li"
            key={`${index}-${row.name}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
          >
            <InsertDriveFile aria-hidden sx={{ color: AppColors.secondaryText }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                {row.name}
              </Typography>
              <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
                {row.subtitle}
              </Typography>
            </Box>
            <Verified aria-label="Verified" sx={{ color: AppColors.success }} />
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Lists the learners held in the store and links a further one. As in the other cards, the list
 * grows through the store subscription and not by adding the new name here.
 */
function LearnersCard() {
  const store = useAppStore();
  const notice = useNotice();
  const mounted = useMounted();
  const learners = useAppState((s) => s.familyLearners);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // Trimming is used for the blank test and for the notice; the store action receives the name and
  // code exactly as typed. After a failure both inputs keep their text so that a typing error can
  // be corrected.
  const link = async () => {
    if (name.trim() === '' || code.trim() === '') {
      notice({ message: "Enter the learner's user name and link code.", color: AppColors.error });
      return;
    }
    // Unlike the actions that report a plain success value, this one returns an outcome with a
    // message, so the reason for a refusal can be shown in the store's own words.
    const outcome = await store.getState().linkFamilyLearner(name, code);
    if (!mounted.current) return;
    if (outcome.ok) {
      notice({
        message: `${name.trim()} is now linked to your family workspace.`,
        color: AppColors.success,
      });
      setName('');
      setCode('');
    } else {
      notice({ message: outcome.message, color: AppColors.error });
    }
  };
  return (
    <Card title="Linked Learners" icon={<PersonAdd aria-hidden sx={{ color: accent }} />}>
      <Note>
        Ask your learner for the link code shown in their Settings under &quot;Family link&quot;,
        then enter their user name and the code. Their progress then counts as evidence for the
        graph subjects.
      </Note>
      {learners.length === 0 ? (
        <Note>No learners linked yet.</Note>
      ) : (
        <Box component="ul" aria-label="Linked learners" sx={{ m: 0, pl: 2.5 }}>
          {learners.map((learner) => (
            <li key={jsonToText(learner.username ?? '')}>
              <Typography sx={{ fontSize: '0.875rem' }}>
                {jsonToText(learner.username ?? '')}
              </Typography>
            </li>
          ))}
        </Box>
      )}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr auto' },
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        {buildTextField({ label: 'Learner User Name', value: name, onChange: setName })}
        {buildTextField({ label: 'Link Code', value: code, onChange: setCode })}
        <Button
          variant="outlined"
          onClick={() => void link()}
          sx={{ color: accent, borderColor: accent }}
        >
          Link Learner
        </Button>
      </Box>
    </Card>
  );
}
