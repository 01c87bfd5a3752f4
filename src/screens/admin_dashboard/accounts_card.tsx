import { useEffect, useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Group from '@mui/icons-material/Group';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { ChoiceSelect, SettingsCard } from '../../widgets/settings_card';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent, accentButtonSx } from './accent';
import { ROLES } from '../../../shared/roles';

const roleChoices = ROLES.map((value) => ({ value, label: value }));

function createdDay(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return createdAt;
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Every account with its role, and the form that creates one of any role. */
export function AccountsCard() {
  const store = useAppStore();
  const accounts = useAppState((s) => s.adminAccounts);
  const notice = useNotice();
  const stillShown = useStillShown();
  const roleId = useId();
  const [form, setForm] = useState({ username: '', email: '', password: '', role: 'Teacher' });
  const creating = useOnePress();

  useEffect(() => {
    void store.getState().loadAdminAccounts();
  }, [store]);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (ready) creating.press(create);
  }

  async function create() {
    const username = form.username.trim();
    const failure = await store
      .getState()
      .createAccount(username, form.password, form.email.trim(), form.role);
    if (!stillShown()) return;
    if (failure === null) {
      setForm((f) => ({ ...f, username: '', email: '', password: '' }));
      notice({ message: `Account ${username} created.`, color: AppColors.success });
    } else {
      notice({ message: `Failed to create the account: ${failure}`, color: AppColors.error });
    }
  }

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
