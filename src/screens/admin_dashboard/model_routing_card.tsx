/*
 * Loads the model configuration into local state, lets each role's model be changed there, and
 * sends the three choices together when the button is pressed. The loaded configuration passes
 * through `modelRoutingOf`, which yields both the catalog that fills the dropdowns and the current
 * choices. Until a save, changes live in this card alone.
 */
import { useEffect, useId, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Hub from '@mui/icons-material/Hub';
import { modelRoutingOf, type CatalogEntry } from '../../models/model_routing';
import { useNotice } from '../../platform/notices';
import { useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ChoiceSelect, SettingRow, SettingsCard } from '../../widgets/settings_card';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent, accentButtonSx } from './accent';

/**
 * Pairs each row's title with its key in `Choices`. `as const` keeps the keys as literal types,
 * from which `Choices` is derived.
 */
const roles = [
  ['Tutoring Teacher Model', 'teacherModel'],
  ['Evaluation Verifier Model', 'verifierModel'],
  ['Fast Dialog Model', 'fastModel'],
] as const;

/**
 * Works out to a record with the keys `teacherModel`, `verifierModel` and `fastModel`, so an entry
 * added to `roles` makes the compiler ask for its value wherever a full `Choices` is built.
 */
type Choices = Record<(typeof roles)[number][1], string>;

/** Which model words the tutor's replies, which one checks them, which does quick tasks. */
export function ModelRoutingCard() {
  const store = useAppStore();
  const notice = useNotice();
  const stillShown = useStillShown();
  const [modelCatalog, setModelCatalog] = useState<CatalogEntry[]>([]);
  const [choices, setChoices] = useState<Choices>({
    teacherModel: 'gpt-5-mini',
    verifierModel: 'gpt-5-mini',
    fastModel: 'gpt-5-mini',
  });
  const saving = useOnePress();
  // One id for each entry of `roles`, matched by index; a fourth role needs a fourth `useId` here,
  // or its dropdown has no label.
  const ids = [useId(), useId(), useId()];

  // The configuration is applied once per showing; a later save leaves the dropdowns as chosen.
  useEffect(() => {
    // The configuration is read through `getState()` after the load settles, because a value
    // captured at render time would predate it.
    void store
      .getState()
      .loadAdminModelConfig()
      .then(() => {
        if (!stillShown()) return;
        const { catalog, teacherModel, verifierModel, fastModel } = modelRoutingOf(
          store.getState().adminModelConfig,
        );
        setModelCatalog(catalog);
        setChoices({ teacherModel, verifierModel, fastModel });
      });
  }, [store, stillShown]);

  // The arguments go by position: teacher, verifier, fast. All are strings, so the compiler would
  // not notice a swap.
  async function saveModels() {
    const saved = await store
      .getState()
      .setAdminModelConfig(choices.teacherModel, choices.verifierModel, choices.fastModel);
    if (!stillShown()) return;
    notice(
      saved
        ? { message: 'Model configuration updated.', color: AppColors.success }
        : { message: 'Failed to update models.', color: AppColors.error },
    );
  }

  // While the catalog is empty the dropdowns get `''` instead of the stored choice, which would
  // have no matching item to show.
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
        // Busy, not disabled: a disabled button would drop the focus to the page.
        aria-disabled={saving.busy || undefined}
        onClick={() => saving.press(saveModels)}
        sx={[accentButtonSx, { mt: 2 }, busyButtonSx]}
      >
        Update Agent Models Routing
      </Button>
    </SettingsCard>
  );
}
