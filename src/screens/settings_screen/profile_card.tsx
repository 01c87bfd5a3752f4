/*
 * Shows the account's profile as a form and saves it through the store. What the fields show is
 * worked out on each draw from two layers: the profile in the store, with the user's unsaved edits
 * laid over it. Typing touches only the edits; submitting sends the merged values, and a
 * successful save clears the edits so that the fields follow the store again.
 */
import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import type { UserProfile } from '../../models/user_profile';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { OutlinedField } from '../../widgets/outlined_field';
import { ChoiceSelect, SettingRow, SettingsCard } from '../../widgets/settings_card';
import { useStillShown } from '../../widgets/use_still_shown';
import { gradeChoices, gradeLabel, learningStyles } from './choices';

interface ProfileDraft {
  displayName: string;
  gradeLevel: number;
  location: string;
  learningStyle: string;
}

/**
 * `??` fills in only for null or undefined, so a stored empty string or a grade of 0 is kept. With
 * no profile at all the draft is '', 10, '' and 'Visual'.
 */
const draftOf = (profile: UserProfile | null): ProfileDraft => ({
  displayName: profile?.displayName ?? '',
  gradeLevel: profile?.gradeLevel ?? 10,
  location: profile?.location ?? '',
  learningStyle: profile?.learningStyle ?? 'Visual',
});

/** The account's own profile: what the tutor knows of the learner. */
export function ProfileCard({ color }: { color: string }) {
  const store = useAppStore();
  const profile = useAppState((s) => s.profile);
  const notice = useNotice();
  // Only what the user has typed or chosen: every other field follows the profile, which other
  // operations (the personal key, a sign-in's reload) may replace while the card is shown.
  const [edits, setEdits] = useState<Partial<ProfileDraft>>({});
  const [saving, setSaving] = useState(false);
  const stillShown = useStillShown();
  const gradeId = useId();
  const styleId = useId();
  // Edits come last so that they win. With a stored grade of 7 and edits of `{ gradeLevel: 8 }`,
  // the grade shows 8 and the other fields keep the profile's values. A field the user has emptied
  // stays empty, because its key is present in the edits.
  const draft: ProfileDraft = { ...draftOf(profile), ...edits };

  // Merges into the latest edits rather than those of this draw, so two changes made before a
  // redraw are both kept.
  const change = (fields: Partial<ProfileDraft>) => setEdits((e) => ({ ...e, ...fields }));

  async function save(event: FormEvent) {
    event.preventDefault();
    // The button is only marked as disabled, and Enter in a text field can submit the form as
    // well, so this check is what stops a second save or a save without a profile. It follows
    // `preventDefault`, so the browser does not submit the form itself even when nothing is saved.
    if (saving || profile === null) return;
    setSaving(true);
    // All four fields go out, edited or not. Text is trimmed here and not while typing, otherwise
    // a space between two words could not be typed.
    const saved = await store.getState().updateProfile({
      display_name: draft.displayName.trim(),
      grade_level: draft.gradeLevel,
      location: draft.location.trim(),
      learning_style: draft.learningStyle,
    });
    // The card may have been taken away during the request; then neither its state nor a notice is
    // touched.
    if (!stillShown()) return;
    setSaving(false);
    // The saved profile now holds what was typed; a failed save keeps the edits to try again.
    if (saved) setEdits({});
    // The error text is read from the store after the await, since values captured when the card
    // was drawn would predate the failure.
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
            // Marked busy rather than disabled, so the focus stays on it while the save runs.
            aria-disabled={saving || profile === null || undefined}
            sx={{
              backgroundColor: color,
              '&:hover': { backgroundColor: alpha(color, 0.85) },
              '&[aria-disabled="true"]': {
                backgroundColor: alpha(color, 0.45),
                cursor: 'default',
                pointerEvents: 'none',
              },
            }}
          >
            {saving ? 'Saving…' : 'Save Profile'}
          </Button>
        </Box>
      </Box>
    </SettingsCard>
  );
}
