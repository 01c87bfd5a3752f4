/*
 * Builds the settings page as two columns of cards that stack into one on narrow screens. The
 * display, support and preset controls read the application store and write each choice back at
 * once, without a save button. The profile card differs: it edits a local draft and sends it only
 * on submit. The services card asks the API whether it answers and keeps the result to itself. The
 * choice lists and label helpers at the top supply the selects, and `useShown` keeps the two cards
 * that wait for an answer from acting after they are gone.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import Download from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import Key from '@mui/icons-material/Key';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import TextFields from '@mui/icons-material/TextFields';
import Visibility from '@mui/icons-material/Visibility';
import type { UserProfile } from '../models/user_profile';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { OutlinedField } from '../widgets/outlined_field';
import {
  ChoiceSelect,
  SettingRow,
  SettingsCard,
  SwitchRow,
  type Choice,
} from '../widgets/settings_card';
import { ExportPanel } from '../widgets/export_panel';
import { FamilyLinkCard } from '../widgets/family_link_card';
import { PersonalAiKeyPanel } from '../widgets/personal_ai_key_panel';

/** "85%", "100% (Default)": the value as a whole percentage. */
export function scaleLabel(value: number): string {
  // Rounding hides floating-point error: 1.15 * 100 gives 114.99999999999999, which is shown as
  // "115%".
  const percent = `${Math.round(value * 100)}%`;
  // Only exactly 1 is marked as the default, so 1.001 reads "100%" without the suffix.
  return value === 1 ? `${percent} (Default)` : percent;
}

/**
 * Labels come from `scaleLabel`, the same function the selects receive as `labelFor`, so a scale
 * is worded the same way in both places.
 */
const scaleChoices = (values: number[]): Choice<number>[] =>
  values.map((value) => ({ value, label: scaleLabel(value) }));

/**
 * Multipliers, where 1.0 leaves the size unchanged. The font may grow to 1.6.
 */
export const fontScaleChoices = scaleChoices([0.85, 1.0, 1.15, 1.3, 1.45, 1.6]);
/**
 * Stops at 1.4, lower than the font scale, so the two lists are not interchangeable.
 */
export const zoomChoices = scaleChoices([0.85, 1.0, 1.15, 1.3, 1.4]);

/**
 * The `value` texts are what gets stored and compared; a label can be reworded freely, but
 * changing a value leaves stored choices without a match.
 */
export const densityChoices: readonly Choice<string>[] = [
  { value: 'compact', label: 'Compact' },
  { value: 'comfortable', label: 'Comfortable' },
  { value: 'spacious', label: 'Spacious' },
];

/**
 * The base of both language lists below, so a language added here appears in both.
 */
const practiceLanguages = [
  'English',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
  'Mandarin Chinese',
  'Japanese',
  'Korean',
  'Arabic',
  'Hindi',
];
/**
 * Uses one text as both value and label. Rewording such an entry therefore also changes what is
 * stored and sent.
 */
const asChoices = (values: string[]) => values.map((value) => ({ value, label: value }));
/**
 * The native list has one entry more than the practice list: American Sign Language can be chosen
 * as a native language but not as one to practise.
 */
export const nativeLanguageChoices = asChoices([...practiceLanguages, 'American Sign Language']);
export const practiceLanguageChoices = asChoices(practiceLanguages);

/**
 * As with the densities, the value is what is stored and the label is what is read; "explore_3d"
 * appears as "Explore 3D Mode".
 */
export const presetChoices: readonly Choice<string>[] = [
  { value: 'balanced', label: 'Balanced Layout' },
  { value: 'dashboard', label: 'Dashboard Focus' },
  { value: 'reading', label: 'Reading Focus' },
  { value: 'explore_3d', label: 'Explore 3D Mode' },
  { value: 'teacher_review', label: 'Teacher Review Layout' },
  { value: 'focused_lesson', label: 'Focused Lesson Layout' },
];

/**
 * College is kept as the number one above grade 12, so a grade stays a single integer.
 */
const COLLEGE_GRADE = 13;
/**
 * Numbers outside the list still get a name: 13 and above read "College", 0 and below
 * "Kindergarten", and 7 reads "Grade 7".
 */
const gradeLabel = (grade: number) =>
  grade >= COLLEGE_GRADE ? 'College' : grade <= 0 ? 'Kindergarten' : `Grade ${grade}`;
/**
 * The array has 14 places, so its keys run from 0 to 13: Kindergarten, Grade 1 to Grade 12, then
 * College. Without the + 1, College would be missing.
 */
const gradeChoices: Choice<number>[] = [...Array(COLLEGE_GRADE + 1).keys()].map((grade) => ({
  value: grade,
  label: gradeLabel(grade),
}));
/**
 * The texts themselves are sent as `learning_style`; "Visual" is also the draft's fallback, so it
 * has to stay in this list.
 */
const learningStyles = asChoices(['Visual', 'Auditory', 'Reading/Writing', 'Kinesthetic']);

/**
 * Display, accessibility and language preferences of this device, the learner support profile and
 * the account's own profile, with the export, personal AI key and service cards.
 */
export function SettingsScreen() {
  // The role view decides the accent colour, which is passed to the learner support and profile
  // cards.
  const roleView = useAppState((s) => s.roleView);
  const color = AppTheme.roleColor(roleView);
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 0.5 }}>
        <Settings aria-hidden sx={{ color, fontSize: '2rem' }} />
        <Typography
          variant="h4"
          component="h2"
          sx={(theme) => ({
            overflowWrap: 'break-word',
            minWidth: 0,
            // On a phone the page title gives way, so the largest scales still fit a word a line.
            [theme.breakpoints.down('sm')]: {
              fontSize: `calc(${theme.typography.h4.fontSize} * 0.7)`,
            },
          })}
        >
          Settings & Accessibility
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mb: 3 }}>
        Customize your tutoring interface preferences, font scales, contrast, and launcher
        configurations.
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
          gap: 3,
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <FontAndZoomCard />
          <VisualOptionsCard />
          <LearnerSupportCard color={color} />
          <FamilyLinkCard />
        </Box>
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <ProfileCard color={color} />
          <PresetCard />
          <SettingsCard icon={Download} title="Data Export & Portfolio Downloads">
            <ExportPanel />
          </SettingsCard>
          <ConnectedServicesCard />
          <SettingsCard icon={Key} title="Personal AI Key">
            <PersonalAiKeyPanel />
          </SettingsCard>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Two selects that each write one multiplier to the store as soon as a value is chosen. The
 * setters' results are not awaited, and what is shown comes back from the store.
 */
function FontAndZoomCard() {
  const store = useAppStore();
  const uiFontScale = useAppState((s) => s.uiFontScale);
  const viewZoomScale = useAppState((s) => s.viewZoomScale);
  // `useId` gives each row an id of its own, which ties the row's title to its select as the
  // accessible name.
  const fontId = useId();
  const zoomId = useId();
  return (
    <SettingsCard icon={TextFields} title="Font & Zoom Scale">
      <SettingRow
        title="UI Font Scale"
        note="Adjust the font sizing multiplier across all screens."
        titleId={fontId}
      >
        <ChoiceSelect
          labelId={fontId}
          value={uiFontScale}
          choices={fontScaleChoices}
          labelFor={scaleLabel}
          onChoose={(value) => void store.getState().setUiFontScale(value)}
        />
      </SettingRow>
      <SettingRow
        title="View Zoom Scale"
        note="Adjust text and component sizing globally to zoom in or out."
        titleId={zoomId}
      >
        <ChoiceSelect
          labelId={zoomId}
          value={viewZoomScale}
          choices={zoomChoices}
          labelFor={scaleLabel}
          onChoose={(value) => void store.getState().setViewZoomScale(value)}
        />
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * Three switches and a density choice, each bound to its own store value and setter, so changing
 * one leaves the others alone.
 */
function VisualOptionsCard() {
  const store = useAppStore();
  const highContrast = useAppState((s) => s.highContrast);
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  const uiDensity = useAppState((s) => s.uiDensity);
  const roleView = useAppState((s) => s.roleView);
  // Used only for the selected density button; the switches are green in each role view. MUI's
  // `alpha` must be able to parse it for the tint.
  const color = AppTheme.roleColor(roleView);
  // Names the button group after the "UI Density" text above it.
  const densityId = useId();
  const green = AppColors.success;
  return (
    <SettingsCard icon={Visibility} title="Visual Options & Density">
      <SwitchRow
        title="High Contrast Mode"
        note="Forces pure high-contrast colors and borders for text legibility."
        checked={highContrast}
        color={green}
        onChange={(value) => void store.getState().setHighContrast(value)}
      />
      <Divider />
      <SwitchRow
        title="Reduced Motion"
        note="Disables screen transitions and visual animations for accessibility."
        checked={reducedMotion}
        color={green}
        onChange={(value) => void store.getState().setReducedMotion(value)}
      />
      <Divider />
      <SwitchRow
        title="Large Hit Targets"
        note="Increases button touch target sizes to at least 64px for fine motor control."
        checked={largeHitTargets}
        color={green}
        onChange={(value) => void store.getState().setLargeHitTargets(value)}
      />
      <Divider />
      <Typography id={densityId} sx={{ fontWeight: 600, pt: 1.5, pb: 1 }}>
        UI Density
      </Typography>
      <ToggleButtonGroup
        exclusive
        aria-labelledby={densityId}
        // Another stored text selects none of the buttons.
        value={densityChoices.some((c) => c.value === uiDensity) ? uiDensity : null}
        onChange={(_event, value: string | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps the present density, so one cannot be switched off without choosing
          // another.
          if (value !== null) void store.getState().setUiDensity(value);
        }}
        sx={{ flexWrap: 'wrap', gap: 1 }}
      >
        {densityChoices.map((choice) => (
          <ToggleButton
            key={choice.value}
            value={choice.value}
            sx={{
              minWidth: 100,
              minHeight: 40,
              textTransform: 'none',
              // Each button keeps its own border and corners while they wrap.
              '&&': { borderRadius: '10px', border: 1, borderColor: 'divider', m: 0 },
              color: AppColors.heading,
              '&&.Mui-selected': {
                backgroundColor: alpha(color, 0.15),
                borderColor: color,
                color: AppColors.heading,
              },
            }}
          >
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingsCard>
  );
}

/**
 * Each control here does two things: it sets the device's own value through a store setter, then
 * sends the matching field to the service through `send`. A new control needs both steps, or
 * device and service will hold different values.
 */
function LearnerSupportCard({ color }: { color: string }) {
  const store = useAppStore();
  const dyslexiaFriendly = useAppState((s) => s.dyslexiaFriendly);
  const reducedComplexity = useAppState((s) => s.reducedComplexity);
  const translationScaffolds = useAppState((s) => s.translationScaffolds);
  const nativeLanguage = useAppState((s) => s.nativeLanguage);
  const practiceLanguage = useAppState((s) => s.practiceLanguage);
  // One id for each language select, so both are named by their own row title.
  const nativeId = useId();
  const practiceId = useId();
  // The device keeps the choice whether or not the service takes it; the result is not shown.
  const send = (
    changes: Parameters<ReturnType<typeof store.getState>['updateSupportProfile']>[0],
  ) => void store.getState().updateSupportProfile(changes);
  return (
    <SettingsCard icon={AccessibilityNew} title="Learner Support Profile">
      <SwitchRow
        title="Dyslexia Friendly Font"
        note="Uses Lexend typeface designed for reading accessibility."
        checked={dyslexiaFriendly}
        color={color}
        onChange={(value) => {
          // The switch reads this stored value, not the service's answer, so the setter is what
          // moves it.
          void store.getState().setDyslexiaFriendly(value);
          // Only the changed field is sent. Its name differs from the store's: `dyslexiaFriendly`
          // here is `dyslexia_friendly_text` for the service.
          send({ dyslexia_friendly_text: value });
        }}
      />
      <SwitchRow
        title="Reduced Language Complexity"
        note="Simplifies explanations and structures in tutor chat."
        checked={reducedComplexity}
        color={color}
        onChange={(value) => {
          void store.getState().setReducedComplexity(value);
          // The service's name for `reducedComplexity`; the two have to be kept paired by hand.
          send({ reduced_language_complexity: value });
        }}
      />
      <SwitchRow
        title="Translation Scaffolds"
        note="Enables native translation support scaffolds."
        checked={translationScaffolds}
        color={color}
        onChange={(value) => {
          void store.getState().setTranslationScaffolds(value);
          // Turning scaffolds on or off is sent as whether translation is allowed, separately from
          // the native language below.
          send({ translation_allowed: value });
        }}
      />
      <SettingRow
        title="Native Language"
        note="The language the tutor may gloss its replies in."
        titleId={nativeId}
      >
        <ChoiceSelect
          labelId={nativeId}
          value={nativeLanguage}
          choices={nativeLanguageChoices}
          labelFor={(value) => value}
          minWidth={220}
          onChoose={(value) => {
            void store.getState().setNativeLanguage(value);
            // One choice fills two service fields: picking "Spanish" sends it as both the native
            // and the instruction language.
            send({ native_language: value, instruction_language: value });
          }}
        />
      </SettingRow>
      <SettingRow
        title="Target Practice Language"
        note="The language you practise in the vocabulary game."
        titleId={practiceId}
      >
        <ChoiceSelect
          labelId={practiceId}
          value={practiceLanguage}
          choices={practiceLanguageChoices}
          labelFor={(value) => value}
          minWidth={220}
          onChoose={(value) => {
            void store.getState().setPracticeLanguage(value);
            // The service takes a list while the device keeps one language, so "French" is sent as
            // a list holding only "French". The same call turns language practice on; nothing in
            // this card turns it off.
            send({ target_languages: [value], language_practice_enabled: true });
          }}
        />
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * Stores the chosen preset's value, such as "reading", and leaves applying it to the code that
 * reads `viewPreset`.
 */
function PresetCard() {
  const store = useAppStore();
  const viewPreset = useAppState((s) => s.viewPreset);
  const id = useId();
  return (
    <SettingsCard icon={DashboardCustomize} title="Workspace View Preset">
      <SettingRow
        title="Choose Layout Preset"
        note="Selects active layouts for lesson views, reviews, and dashboards."
        titleId={id}
      >
        <ChoiceSelect
          labelId={id}
          value={viewPreset}
          choices={presetChoices}
          labelFor={(value) => value}
          minWidth={220}
          onChoose={(value) => void store.getState().setViewPreset(value)}
        />
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * The form's editable copy of the profile. Its fields are never null, so the inputs always have a
 * value to show.
 */
interface ProfileDraft {
  displayName: string;
  /**
   * The same number scale as `gradeChoices`: 0 for Kindergarten up to 13 for College.
   */
  gradeLevel: number;
  location: string;
  learningStyle: string;
}

/**
 * Fills the draft from a profile, with a fallback for each missing field. `??` replaces only null
 * and undefined, so grade 0, Kindergarten, is kept and does not turn into 10.
 */
const draftOf = (profile: UserProfile | null): ProfileDraft => ({
  displayName: profile?.displayName ?? '',
  gradeLevel: profile?.gradeLevel ?? 10,
  location: profile?.location ?? '',
  learningStyle: profile?.learningStyle ?? 'Visual',
});

/** The account's own profile: what the tutor knows of the learner. */
function ProfileCard({ color }: { color: string }) {
  const store = useAppStore();
  const profile = useAppState((s) => s.profile);
  const notice = useNotice();
  // The initialiser is a function, so the draft is built on the first render and not again on each
  // later one.
  const [draft, setDraft] = useState(() => draftOf(profile));
  const [saving, setSaving] = useState(false);
  // The profile object the draft was last filled from. It is compared by identity, so a new object
  // counts as a change even if its fields are equal.
  const [shownProfile, setShownProfile] = useState(profile);
  const shown = useShown();
  const gradeId = useId();
  const styleId = useId();

  // A profile that arrives or changes while nothing has been edited fills the form again.
  if (profile !== shownProfile) {
    // Setting state during render makes React render again at once, before the old draft reaches
    // the screen. This line has to stay with the next one: if `shownProfile` were not updated, the
    // condition would hold on each render and never settle.
    setShownProfile(profile);
    setDraft(draftOf(profile));
  }

  // Merges the given fields into the latest draft, so changing the grade keeps a name that was
  // just typed.
  const change = (fields: Partial<ProfileDraft>) => setDraft((d) => ({ ...d, ...fields }));

  // Sends the draft and reports the result. The submit button is disabled while a save runs and
  // while there is no profile, so the fallback values of an empty draft are not submitted as if
  // they were the learner's own.
  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Set before the wait, so the button is disabled and reads "Saving…" until the answer comes.
    setSaving(true);
    // Name and location are trimmed only in what is sent; the draft keeps the text as typed. All
    // four fields go each time, whether or not they were changed.
    const saved = await store.getState().updateProfile({
      display_name: draft.displayName.trim(),
      grade_level: draft.gradeLevel,
      location: draft.location.trim(),
      learning_style: draft.learningStyle,
    });
    // If the card has gone during the wait, neither the state nor a notice is touched.
    if (!shown.current) return;
    // The button is released after success and failure alike. The failure message then reads
    // `errorMessage` afresh from the store, since a value captured before the wait would be out of
    // date.
    setSaving(false);
    notice(
      saved
        ? { message: 'Profile saved.', color: AppColors.success }
        : {
            message: `Failed to save profile: ${store.getState().errorMessage ?? 'unknown error'}`,
            color: AppColors.error,
          },
    );
  }

  return (
    <SettingsCard icon={Person} title="Your Profile">
      <Box component="form" onSubmit={(e) => void save(e)} sx={{ display: 'grid', gap: 2 }}>
        <OutlinedField
          label="Display Name"
          value={draft.displayName}
          onChange={(displayName) => change({ displayName })}
          attributes={{ autoComplete: 'name' }}
        />
        <OutlinedField
          label="Location"
          value={draft.location}
          onChange={(location) => change({ location })}
          attributes={{ autoComplete: 'address-level1' }}
        />
        <SettingRow
          title="Grade Level"
          note="The tutor words its replies for this grade."
          titleId={gradeId}
        >
          <ChoiceSelect
            labelId={gradeId}
            value={draft.gradeLevel}
            choices={gradeChoices}
            labelFor={gradeLabel}
            onChoose={(gradeLevel) => change({ gradeLevel })}
          />
        </SettingRow>
        <SettingRow
          title="Learning Style"
          note="How the tutor prefers to explain."
          titleId={styleId}
        >
          <ChoiceSelect
            labelId={styleId}
            value={draft.learningStyle}
            choices={learningStyles}
            labelFor={(value) => value}
            onChoose={(learningStyle) => change({ learningStyle })}
          />
        </SettingRow>
        <Box>
          <Button
            type="submit"
            variant="contained"
            disabled={saving || profile === null}
            sx={{ backgroundColor: color, '&:hover': { backgroundColor: alpha(color, 0.85) } }}
          >
            {saving ? 'Saving…' : 'Save Profile'}
          </Button>
        </Box>
      </Box>
    </SettingsCard>
  );
}

/** Whether the component is still on screen, for work that completes after a wait. */
function useShown() {
  // A ref and not state: changing it causes no render, and code that resumes after a wait reads
  // the present value.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value, because React's Strict Mode runs the
    // cleanup and the effect once more in development; otherwise the flag would stay false after
    // that.
    shown.current = true;
    return () => {
      // Runs when the component is removed, which is what lets a late answer be dropped.
      shown.current = false;
    };
  }, []);
  // Returns the ref itself. Callers must read `.current` after their wait, as a copy taken earlier
  // would not change.
  return shown;
}

/** The service this client talks to, and whether it answers, checked each time the card shows. */
function ConnectedServicesCard() {
  const api = useAppState((s) => s.apiService);
  // Three states: null until the first answer, then true or false. Null shows the spinner, so the
  // card does not claim a failure before it has asked.
  const [online, setOnline] = useState<boolean | null>(null);
  // Starts true because the effect below begins a check on mounting, which keeps "Check Again"
  // disabled until that one has answered.
  const [checking, setChecking] = useState(true);
  const shown = useShown();

  // Shared by the first check and the button. It does not set `checking` itself: the first check
  // finds it true already, and `checkAgain` sets it.
  const check = () =>
    api.checkHealth().then((healthy) => {
      // An answer that arrives after the card has gone is dropped.
      if (!shown.current) return;
      setOnline(healthy);
      setChecking(false);
    });

  // Once each time the card is shown.
  useEffect(() => {
    // The empty dependency list keeps renders, including those the answer causes, from starting
    // further checks.
    void check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaves `online` alone, so the last verdict stays visible during the new check and only the
  // button shows that one is running.
  function checkAgain() {
    setChecking(true);
    void check();
  }

  // Taken from the same API object that is checked, so the address shown is the one the answer
  // belongs to.
  const address = api.baseUrl;
  return (
    <SettingsCard icon={CloudDone} title="Connected Services">
      <Box role="status" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
        {online === null ? (
          <CircularProgress size={20} aria-label="Checking the service" />
        ) : online ? (
          <CheckCircle aria-hidden sx={{ color: AppColors.success }} />
        ) : (
          <ErrorIcon aria-hidden sx={{ color: AppColors.error }} />
        )}
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', minWidth: 0 }}>
          {online === null
            ? `Checking the Quillora service at ${address}…`
            : online
              ? `Connected to the Quillora service at ${address}.`
              : `Quillora service unreachable at ${address}.`}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Progress, Wordmere boards, curriculum data and account records are kept by this service.
      </Typography>
      <Button variant="outlined" onClick={checkAgain} disabled={checking} sx={{ mt: 1.5 }}>
        Check Again
      </Button>
    </SettingsCard>
  );
}
