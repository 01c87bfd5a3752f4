/*
 * Renders a role picker and a consent checkbox whose values live in the parent. Each change goes
 * up through a callback and comes back as a prop, so nothing typed is lost when this unmounts. The
 * two refs let the parent move the focus here.
 */
import { useId, type Ref } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';

/**
 * The label is what the user reads; the value is what reaches `onRoleChange`.
 */
const accountRoles: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Student (K-12 / Adult)', value: 'Student' },
  { label: 'Teacher / Educator', value: 'Teacher' },
  { label: 'Parent / Guardian', value: 'Parent' },
  { label: 'Administrator', value: 'Admin' },
];

export interface AccountFieldsProps {
  /**
   * Has to equal one of the values in `accountRoles`; with anything else the Select has no
   * matching option to show.
   */
  selectedRole: string;
  onRoleChange(role: string): void;
  acceptedTerms: boolean;
  onAcceptedTermsChange(accepted: boolean): void;
  /**
   * Receives the Select's handle through `inputRef`, so calling `focus` lands on the visible
   * control.
   */
  roleRef?: Ref<{ focus(): void }>;
  consentRef?: Ref<HTMLInputElement>;
}

/** The account role and the consent box: drawn only when an account is being created. */
export function AccountFields(props: AccountFieldsProps) {
  // Generated ids stay unique on the page even if the component is drawn twice.
  const roleLabelId = useId();
  const consentTitleId = useId();
  const consentNoteId = useId();
  // The wrapping label makes a click on the text toggle the box. Without `aria-labelledby` the
  // long note would become part of the checkbox's name; instead it is attached as the description.
  return (
    <>
      <FormControl fullWidth>
        <InputLabel id={roleLabelId}>Account Role</InputLabel>
        <Select
          labelId={roleLabelId}
          label="Account Role"
          value={props.selectedRole}
          inputRef={props.roleRef}
          onChange={(event) => props.onRoleChange(event.target.value)}
        >
          {accountRoles.map((role) => (
            <MenuItem key={role.value} value={role.value}>
              {role.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer' }}
      >
        <Checkbox
          checked={props.acceptedTerms}
          onChange={(event) => props.onAcceptedTermsChange(event.target.checked)}
          sx={{ mt: -1, ml: -1.25 }}
          slotProps={{
            input: {
              ref: props.consentRef,
              'aria-labelledby': consentTitleId,
              'aria-describedby': consentNoteId,
            } as object,
          }}
        />
        <Box>
          <Typography id={consentTitleId} variant="body1" sx={{ fontWeight: 600 }}>
            I agree to the Terms and confirm learner authority.
          </Typography>
          <Typography id={consentNoteId} variant="body2" sx={{ mt: 0.5 }}>
            Parents, guardians, teachers, and schools must have consent for learner accounts. AI
            output may be incorrect or inappropriate and should be reviewed.
          </Typography>
        </Box>
      </Box>
    </>
  );
}
