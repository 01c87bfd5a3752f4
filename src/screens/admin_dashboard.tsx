/*
 * Lays out four cards for running the service, each starting its own load or probe when it first
 * appears, so a slow answer in one does not hold up the others. Readiness rows and accounts are
 * read from the app store, while the health result, the chosen models and the account form live in
 * component state. Handlers that continue after a wait check `useShown` first, so an answer that
 * arrives after the user has left changes no local state and raises no notice.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { amber, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoNotDisturbOn from '@mui/icons-material/DoNotDisturbOnOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import Group from '@mui/icons-material/Group';
import PendingActions from '@mui/icons-material/PendingActions';
import Hub from '@mui/icons-material/Hub';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Settings from '@mui/icons-material/Settings';
import {
  modelRoutingOf,
  type CatalogEntry,
  type ReadinessRow,
  type ReadinessStatus,
} from '../models/model_routing';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { OutlinedField } from '../widgets/outlined_field';
import { ChoiceSelect, SettingRow, SettingsCard } from '../widgets/settings_card';

const accent = AppColors.error;
const accentButtonSx = {
  backgroundColor: accent,
  color: AppColors.onAccent,
  '&:hover': { backgroundColor: alpha(accent, 0.85) },
};

/** Whether the component is still on screen, for work that completes after a wait. */
function useShown() {
  const shown = useRef(false);
  // The flag is set inside the effect, not as the initial value, because React's Strict Mode runs
  // effect, cleanup and effect again in development. The second run has to turn it back on.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands out the ref itself. Callers must read `.current` after their wait; a copy taken before
  // it would still say true once the component is gone.
  return shown;
}

/** The administrator's workspace: service health, model routing, readiness and accounts. */
export function AdminDashboard() {
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
      <Tabs
        value={0}
        aria-label="Administration sections"
        sx={{ mb: 3, '& .MuiTabs-indicator': { backgroundColor: accent } }}
      >
        <Tab
          icon={<Settings />}
          iconPosition="start"
          label="System Config"
          sx={{ '&.Mui-selected': { color: AppColors.heading }, minHeight: 48 }}
        />
      </Tabs>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 5fr) minmax(0, 4fr)' },
          gap: 3,
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'grid', gap: 3, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <AdminPanelSettings aria-hidden sx={{ color: accent, fontSize: '2rem' }} />
            <Typography
              variant="h6"
              component="h2"
              sx={{ overflowWrap: 'break-word', hyphens: 'auto' }}
            >
              Operations & System Settings
            </Typography>
          </Box>
          <ServiceStatusCard />
          <ModelRoutingCard />
          <AccountsCard />
        </Box>
        <ReadinessCard />
      </Box>
    </Box>
  );
}

function ServiceStatusCard() {
  const api = useAppState((s) => s.apiService);
  const [serviceOnline, setServiceOnline] = useState(false);
  // Starts true because the first probe begins on mount, so the spinner is there from the first
  // render.
  const [checkingHealth, setCheckingHealth] = useState(true);
  const shown = useShown();

  // Does not raise `checkingHealth` itself: on mount it is already true, and `poll` sets it before
  // calling. A new caller has to do the same to show the spinner.
  const check = () =>
    api.checkHealth().then((online) => {
      if (!shown.current) return;
      setServiceOnline(online);
      setCheckingHealth(false);
    });

  useEffect(() => {
    void check();
    // Once when the dashboard is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The spinner takes the button's place while the probe runs: the focus goes with it and
  // comes back to the button, instead of falling to the page.
  const pollButton = useRef<HTMLButtonElement>(null);
  // The spinner is not a control, so it can take the focus from script just because it is rendered
  // with a tabIndex of -1, which also keeps it out of the Tab order.
  const spinner = useRef<HTMLSpanElement>(null);
  // Remembers across the two swaps that the button had the focus when pressed. It begins false, so
  // the probe on mount does not pull the focus into this card, and it is a ref because changing it
  // needs no render.
  const keepFocus = useRef(false);
  // A layout effect runs once the new element is in the document and before the browser paints. By
  // then the ref of the element just shown is filled, and the user sees no moment without focus.
  useLayoutEffect(() => {
    if (!keepFocus.current) return;
    // Runs twice for one poll: with `checkingHealth` true the focus moves to the spinner, with
    // false it returns to the button.
    (checkingHealth ? spinner : pollButton).current?.focus();
    // Cleared on the way back only; clearing it on the first run would leave the focus behind when
    // the spinner disappears.
    if (!checkingHealth) keepFocus.current = false;
  }, [checkingHealth]);

  function poll(event: { currentTarget: HTMLElement }) {
    if (!shown.current) return;
    // Must be read before the state change below, whose render removes the button and with it the
    // answer to whether it had the focus.
    keepFocus.current = event.currentTarget.matches(':focus');
    setCheckingHealth(true);
    void check();
  }

  return (
    <Box
      component="section"
      aria-label="Service status"
      sx={(theme) => ({
        ...AppTheme.panelDecoration(theme),
        p: 2.5,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
      })}
    >
      {serviceOnline ? (
        <CheckCircle aria-hidden sx={{ color: AppColors.success, fontSize: 32 }} />
      ) : (
        <ErrorIcon aria-hidden sx={{ color: AppColors.error, fontSize: 32 }} />
      )}
      <Box role="status" sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>FastAPI Backend Status</Typography>
        <Typography variant="body2">
          {serviceOnline ? 'Online and accepting requests' : 'Offline (check server logs)'}
        </Typography>
      </Box>
      {checkingHealth ? (
        <CircularProgress
          ref={spinner}
          tabIndex={-1}
          size={24}
          aria-label="Checking the service"
          sx={{ color: accent }}
        />
      ) : (
        <Button
          ref={pollButton}
          variant="outlined"
          onClick={poll}
          sx={{ color: AppColors.heading, borderColor: accent }}
        >
          Poll Service
        </Button>
      )}
    </Box>
  );
}

/**
 * Pairs a row's title with the state key it edits. `as const` keeps the keys as literal types,
 * from which `Choices` is derived. The position in this list also picks the row's label id from
 * `ids`, so another role needs another id there.
 */
const roles = [
  ['Tutoring Teacher Model', 'teacherModel'],
  ['Evaluation Verifier Model', 'verifierModel'],
  ['Fast Dialog Model', 'fastModel'],
] as const;

/**
 * Resolves to a record with the keys teacherModel, verifierModel and fastModel. Adding a role
 * above makes the compiler ask for its value wherever a whole `Choices` object is built.
 */
type Choices = Record<(typeof roles)[number][1], string>;

function ModelRoutingCard() {
  const store = useAppStore();
  const notice = useNotice();
  const shown = useShown();
  // Empty until the configuration has been applied. While it is empty the dropdowns get '' as
  // their value, because a model id without a matching entry could not be shown as a choice.
  const [modelCatalog, setModelCatalog] = useState<CatalogEntry[]>([]);
  const [choices, setChoices] = useState<Choices>({
    teacherModel: 'gpt-5-mini',
    verifierModel: 'gpt-5-mini',
    fastModel: 'gpt-5-mini',
  });
  const [saving, setSaving] = useState(false);
  // Three separate calls, as hooks must run in the same number and order on each render. Each id
  // links a row's title to its dropdown for screen readers.
  const ids = [useId(), useId(), useId()];

  // The configuration is applied once per showing; a later save leaves the dropdowns as chosen.
  useEffect(() => {
    // The promise only signals that the load has ended. The result is read from the store
    // afterwards, and `modelRoutingOf` turns it into the catalog and the three selected ids.
    void store
      .getState()
      .loadAdminModelConfig()
      .then(() => {
        if (!shown.current) return;
        const { catalog, teacherModel, verifierModel, fastModel } = modelRoutingOf(
          store.getState().adminModelConfig,
        );
        setModelCatalog(catalog);
        setChoices({ teacherModel, verifierModel, fastModel });
      });
  }, [store, shown]);

  async function saveModels() {
    setSaving(true);
    // The three ids go by position: teacher, verifier, fast. All are plain strings, so the
    // compiler would not notice two of them swapped.
    const saved = await store
      .getState()
      .setAdminModelConfig(choices.teacherModel, choices.verifierModel, choices.fastModel);
    // After leaving the dashboard the save still runs to its end, but its outcome is not
    // announced.
    if (!shown.current) return;
    setSaving(false);
    notice(
      saved
        ? { message: 'Model configuration updated.', color: AppColors.success }
        : { message: 'Failed to update models.', color: AppColors.error },
    );
  }

  // The id is the value that is kept and saved; the display name is merely what the dropdown
  // shows.
  const items = modelCatalog.map((entry) => ({ value: entry.model_id, label: entry.display_name }));
  return (
    <SettingsCard icon={Hub} iconColor={accent} title="Agent Model Routing configuration">
      <Typography variant="body2" sx={{ mb: 1 }}>
        Redraw backend model endpoints (supports OpenAI gpt-4o/gpt-3.5-turbo, Gemini models).
      </Typography>
      {roles.map(([title, key], index) => (
        <SettingRow key={key} title={title} note="" titleId={ids[index]}>
          <ChoiceSelect
            labelId={ids[index]}
            value={modelCatalog.length > 0 ? choices[key] : ''}
            choices={items}
            labelFor={(value) => value}
            minWidth={240}
            accent={accent}
            onChoose={(value) => setChoices((c) => ({ ...c, [key]: value }))}
          />
        </SettingRow>
      ))}
      <Button
        variant="contained"
        disabled={saving}
        onClick={() => void saveModels()}
        sx={{ ...accentButtonSx, mt: 2 }}
      >
        Update Agent Models Routing
      </Button>
    </SettingsCard>
  );
}

/**
 * Keyed by the status type, so a new status does not compile until it has a label and a colour
 * here. The icon and the chip of a row both take their colour from this table.
 */
const badge: Record<ReadinessStatus, { label: string; color: string }> = {
  passed: { label: 'Passed', color: AppColors.success },
  pending: { label: 'Pending', color: amber[500] },
  not_applicable: { label: 'Not applicable', color: grey[400] },
};

/**
 * The last return serves whatever is neither passed nor pending, so a new status would get this
 * icon without a compiler error. The icons are hidden from screen readers because the chip beside
 * them gives the status as text.
 */
function ReadinessIcon({ status }: { status: ReadinessStatus }) {
  const sx = { color: badge[status].color, flexShrink: 0 };
  if (status === 'passed') return <CheckCircleOutline aria-hidden sx={sx} />;
  if (status === 'pending') return <PendingActions aria-hidden sx={sx} />;
  return <DoNotDisturbOn aria-hidden sx={sx} />;
}

function ReadinessCard() {
  const store = useAppStore();
  // Null means the checklist has not arrived and shows the spinner; an empty array counts as
  // loaded and gives an empty list. Rows are keyed by their task text, which therefore has to be
  // unique.
  const rows = useAppState((s) => s.adminReadiness);
  useEffect(() => {
    void store.getState().loadAdminReadiness();
  }, [store]);
  return (
    <SettingsCard icon={RocketLaunch} iconColor={accent} title="Launch Readiness Control checklist">
      {rows === null ? (
        <CircularProgress size={24} aria-label="Checking readiness" sx={{ color: accent }} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
          {rows.map((row: ReadinessRow) => (
            <Box
              component="li"
              key={row.task}
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1.5 }}
            >
              <ReadinessIcon status={row.status} />
              <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word', hyphens: 'auto' }}>
                  {row.task}
                </Typography>
                {row.detail && (
                  <Typography variant="body2" sx={{ overflowWrap: 'break-word', hyphens: 'auto' }}>
                    {row.detail}
                  </Typography>
                )}
              </Box>
              <Chip
                label={badge[row.status].label}
                size="small"
                sx={{
                  flexShrink: 0,
                  color: badge[row.status].color,
                  backgroundColor: alpha(badge[row.status].color, 0.12),
                  border: 1,
                  borderColor: alpha(badge[row.status].color, 0.5),
                  fontWeight: 600,
                }}
              />
            </Box>
          ))}
        </Box>
      )}
    </SettingsCard>
  );
}

const accountRoles = [
  'Student',
  'Adult',
  'Parent',
  'Guardian',
  'Teacher',
  'Admin',
  'Administrator',
];
/**
 * The text shown is also the exact role passed to `createAccount`, so rewording an entry changes
 * what is sent.
 */
const roleChoices = accountRoles.map((value) => ({ value, label: value }));

/**
 * Gives the calendar day in the viewer's time zone, not in UTC: "2024-03-05T23:30:00Z" shows as
 * 2024-03-06 for someone two hours ahead of UTC.
 */
function createdDay(createdAt: string): string {
  const time = Date.parse(createdAt);
  // Text that does not parse as a date is shown unchanged, where formatting it would print
  // "NaN-NaN-NaN".
  if (Number.isNaN(time)) return createdAt;
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so March arrives as 2 and becomes "03" after adding one and padding.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function AccountsCard() {
  const store = useAppStore();
  const accounts = useAppState((s) => s.adminAccounts);
  const notice = useNotice();
  const shown = useShown();
  const roleId = useId();
  const [form, setForm] = useState({ username: '', email: '', password: '', role: 'Teacher' });
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    void store.getState().loadAdminAccounts();
  }, [store]);

  // Runs on the form's submit event, so the button and the Enter key take the same path.
  async function create(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setCreating(true);
    // Held in a constant because the success notice needs the name after the field may have been
    // emptied or edited. Name and email are sent trimmed; the password goes exactly as typed,
    // since its spaces may be meant.
    const username = form.username.trim();
    // The answer is null on success and otherwise the reason, which goes into the notice.
    const failure = await store
      .getState()
      .createAccount(username, form.password, form.email.trim(), form.role);
    if (!shown.current) return;
    setCreating(false);
    if (failure === null) {
      // Clears the typed fields but keeps the role, which helps when several accounts of one kind
      // are created in a row. After a failure the form stays filled in for another try.
      setForm((f) => ({ ...f, username: '', email: '', password: '' }));
      notice({ message: `Account ${username} created.`, color: AppColors.success });
    } else {
      notice({ message: `Failed to create the account: ${failure}`, color: AppColors.error });
    }
  }

  // Uses the same trimming as `create`, so a name made of spaces does not enable the button, while
  // a password of spaces does. The button is also disabled during a request; a disabled submit
  // button stops Enter as well, so one entry is not sent twice.
  const ready = form.username.trim() !== '' && form.email.trim() !== '' && form.password !== '';
  return (
    <SettingsCard icon={Group} iconColor={accent} title="Accounts">
      <Box
        component="table"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          mb: 2,
          '& th, & td': {
            textAlign: 'left',
            py: 0.75,
            pr: 1.5,
            borderBottom: 1,
            borderColor: 'divider',
            overflowWrap: 'break-word',
            hyphens: 'auto',
            fontSize: '0.875rem',
          },
          '& th': { color: AppColors.secondaryText, fontWeight: 600 },
        }}
      >
        <thead>
          <tr>
            <th scope="col">User name</th>
            <th scope="col">Role</th>
            <th scope="col">Created</th>
          </tr>
        </thead>
        <tbody>
          {accounts.map((account) => (
            <tr key={account.username}>
              <td>{account.username}</td>
              <td>{account.role}</td>
              <td>{createdDay(account.createdAt)}</td>
            </tr>
          ))}
        </tbody>
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
        Create an account
      </Typography>
      <Box
        component="form"
        onSubmit={(e) => void create(e)}
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
          gap: 2,
        }}
      >
        <OutlinedField
          label="New User Name"
          value={form.username}
          onChange={(username) => setForm((f) => ({ ...f, username }))}
          attributes={{ autoComplete: 'off', autoCapitalize: 'none', spellCheck: false }}
        />
        <OutlinedField
          label="Email"
          type="email"
          value={form.email}
          onChange={(email) => setForm((f) => ({ ...f, email }))}
          attributes={{ autoComplete: 'off' }}
        />
        <OutlinedField
          label="Initial Password"
          type="password"
          value={form.password}
          onChange={(password) => setForm((f) => ({ ...f, password }))}
          attributes={{ autoComplete: 'new-password' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography id={roleId} sx={{ fontWeight: 600 }}>
            Account Role
          </Typography>
          <ChoiceSelect
            labelId={roleId}
            value={form.role}
            choices={roleChoices}
            labelFor={(value) => value}
            minWidth={160}
            accent={accent}
            onChoose={(role) => setForm((f) => ({ ...f, role }))}
          />
        </Box>
        <Box>
          <Button
            type="submit"
            variant="contained"
            disabled={!ready || creating}
            sx={accentButtonSx}
          >
            Create Account
          </Button>
        </Box>
      </Box>
    </SettingsCard>
  );
}
