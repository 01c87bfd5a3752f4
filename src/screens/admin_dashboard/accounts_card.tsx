/*
 * Lists accounts held in the shared app state and creates new ones from a form held in local
 * state. Mounting asks the store for a first list; searching and paging then go through store
 * actions handed to the list widget, and rows come back through the `adminAccounts` selector. A
 * submit passes through `submit`, which checks that the fields are filled, to `create`, which
 * calls the store and turns its answer into a notice. `create` does not touch the list itself, so
 * a new row can reach it only through the store.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Group from '@mui/icons-material/Group';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { PagedSearchList } from '../../widgets/paged_search_list';
import { ChoiceSelect, SettingsCard } from '../../widgets/settings_card';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent, accentButtonSx } from './accent';
import { ROLES } from '../../../shared/roles';

const roleChoices = ROLES.map((value) => ({ value, label: value }));

/**
 * Uses the viewer's local calendar, so a time near midnight UTC can show as the neighbouring day.
 * `getMonth` counts from 0, hence the `+ 1`: February gives 1, becomes 2 and is padded to "02", as
 * in "2026-02-03". Text that `Date.parse` cannot read is returned unchanged rather than shown as
 * "NaN-NaN-NaN".
 */
function createdDay(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return createdAt;
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The accounts with their roles, read a page at a time and searched by user name, and the form
 * that creates one of any role.
 */
export function AccountsCard() {
  const store = useAppStore();
  const accounts = useAppState((s) => s.adminAccounts);
  const status = useAppState((s) => s.adminAccountsStatus);
  const search = useAppState((s) => s.loadAdminAccounts);
  const more = useAppState((s) => s.loadMoreAdminAccounts);
  const notice = useNotice();
  const stillShown = useStillShown();
  const roleId = useId();
  // The role starts with a value, so `ready` has no need to check it.
  const [form, setForm] = useState({ username: '', email: '', password: '', role: 'Teacher' });
  const creating = useOnePress();

  // Starts with an empty search text; later searches come from the list through `search`.
  useEffect(() => {
    void store.getState().loadAdminAccounts('');
  }, [store]);

  // `preventDefault` keeps the browser from submitting the form itself and reloading the page.
  // `ready` has to be tested here because the button is merely marked with `aria-disabled`, which
  // does not stop a click or the Enter key from submitting. It is declared further down, which
  // works since this runs after the render has finished.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (ready) creating.press(create);
  }

  // Sends the values of the render in which the press happened. The user name and email are
  // trimmed, while the password goes out exactly as typed, since spaces may belong to it. The
  // store answers null for success and otherwise the reason, which is put into the notice.
  async function create() {
    const username = form.username.trim();
    const failure = await store
      .getState()
      .createAccount(username, form.password, form.email.trim(), form.role);
    // The card may have left the screen during the request; then neither the form nor a notice is
    // touched.
    if (!stillShown()) return;
    if (failure === null) {
      // The role stays as chosen, so several accounts of one role can be entered in a row.
      // Updating from the current `f` keeps a role picked while the request was running.
      setForm((f) => ({ ...f, username: '', email: '', password: '' }));
      notice({ message: `Account ${username} created.`, color: AppColors.success });
    } else {
      notice({ message: `Failed to create the account: ${failure}`, color: AppColors.error });
    }
  }

  // A user name or email of spaces counts as empty, because "  " trims to "".
  const ready = form.username.trim() !== '' && form.email.trim() !== '' && form.password !== '';
  // The list's height follows the number of loaded accounts up to a cap: 3 accounts give 3 * 45 +
  // 40 = 175px, 7 give 355px, and 8 would give 400px but stop at 360px.
  return (
    <SettingsCard icon={Group} iconColor={accent} title="Accounts">
      <Box sx={{ display: 'flex', flexDirection: 'column', mb: 2 }}>
        <PagedSearchList
          items={accounts}
          status={status}
          onSearch={search}
          onMore={more}
          itemKey={(account) => account.username}
          label="Accounts"
          searchLabel="Search accounts"
          noun="accounts"
          emptyText="No accounts yet."
          estimateSize={44}
          gap={0}
          listSx={{ height: `min(${accounts.length * 45 + 40}px, 360px)`, flex: 'none' }}
          renderItem={(account) => (
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 1fr) auto',
                gap: 1.5,
                py: 1,
                borderBottom: 1,
                borderColor: 'divider',
                fontSize: '0.875rem',
                '& > *': { overflowWrap: 'anywhere' },
              }}
            >
              <Box component="span" sx={{ fontWeight: 600 }}>
                {account.username}
              </Box>
              <span>{account.role}</span>
              <Box component="span" sx={{ color: AppColors.secondaryText }}>
                {createdDay(account.createdAt)}
              </Box>
            </Box>
          )}
        />
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1.5 }}>
        Create an account
      </Typography>
      <Box
        component="form"
        onSubmit={submit}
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
            // Marked, not disabled: the focus stays on it while the request runs and after the
            // form is cleared, instead of falling to the page.
            aria-disabled={!ready || creating.busy || undefined}
            sx={[accentButtonSx, busyButtonSx]}
          >
            Create Account
          </Button>
        </Box>
      </Box>
    </SettingsCard>
  );
}
