/*
 * Loads the family's data into the store on mount and lays out the cards that show it. The
 * compliance answer becomes `view`, which feeds the banner, check result, checklist and snapshots,
 * while its record is copied into the local `form`. The record, scores and checklist cards edit
 * that one form through the same `setForm`, and saving sends it back as a whole. Choosing another
 * state or retrying loads again and lets the form be refilled.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import {
  complianceView,
  emptyForm,
  formFromRecord,
  recordFromForm,
  type ComplianceForm,
} from '../../models/homeschool';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore, type HomeschoolStateCode } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { ArtifactsCard } from './artifacts_card';
import { accent } from './card_parts';
import { CheckResult } from './check_result';
import { ChecklistCard } from './checklist_card';
import { Header, type StateName } from './header';
import { LearnersCard } from './learners_card';
import { LearningProgressCards } from './learning_progress_card';
import { LoadFailure } from './load_failure';
import { RecordCard } from './record_card';
import { ScoresCard } from './scores_card';
import { ShareCard } from './share_card';
import { SnapshotCard } from './snapshot_card';
import { StatusBanner } from './status_banner';

/**
 * The family workspace: the homeschool compliance record of New Hampshire or Maine, its score
 * log, subject checklist, frozen snapshots, share links, artifacts and linked learners.
 */
export function ParentDashboard() {
  const store = useAppStore();
  const notice = useNotice();
  // Asked after each wait on the store, before a notice is shown or the form is emptied, as the
  // person may have left the screen by then.
  const stillShown = useStillShown();
  const compliance = useAppState((s) => s.homeschoolCompliance);
  const view = useMemo(() => complianceView(compliance), [compliance]);
  // The function form reads the store's state code just once, on the first render. Any code other
  // than "ME" starts the screen on New Hampshire.
  const [stateName, setStateName] = useState<StateName>(() =>
    store.getState().homeschoolStateCode === 'ME' ? 'Maine' : 'New Hampshire',
  );
  const [form, setForm] = useState<ComplianceForm>(emptyForm);
  // Says whether `form` was copied from a loaded record. Saving needs this to be true, no load
  // failure and no save under way; otherwise an empty form could be written over a real record.
  const [formFilled, setFormFilled] = useState(false);
  const failure = useAppState((s) => s.homeschoolComplianceFailure);
  const saving = useOnePress();
  const retrying = useOnePress();

  useEffect(() => {
    // Four independent loads that nobody waits for. Their results arrive through the store, where
    // for instance the artifacts and learners cards pick them up.
    const state = store.getState();
    void state.loadHomeschoolCompliance();
    void state.loadFamilyLearners();
    void state.loadHomeschoolArtifacts();
    void state.loadHomeschoolShareLinks();
  }, [store]);

  // Filled once from the first answer that holds a record, and again after each change of state.
  if (view.record && !formFilled) {
    // Setting state while rendering makes React render again at once, before the cards show the
    // old form. The flag must be set in the same pass, or this block would run on every render
    // without end. Later answers then leave the person's unsaved edits alone.
    setForm(formFromRecord(view.record));
    setFormFilled(true);
  }

  /**
   * Loads the chosen state's record; the form fills again from that record once it is there.
   * Until then it cannot be saved, and when the load fails it is emptied: what it held belongs
   * to the other state, or to nobody.
   */
  const load = async (stateCode?: HomeschoolStateCode) => {
    // Comes before the wait so that saving is shut off for the whole load.
    setFormFilled(false);
    // A retry passes no code, so the request names no state and the choice is left to the store.
    await store.getState().loadHomeschoolCompliance(stateCode ? { stateCode } : {});
    // Reads the failure from the store because the `failure` of this render dates from before the
    // load.
    if (stillShown() && store.getState().homeschoolComplianceFailure !== null) setForm(emptyForm);
  };

  const chooseState = (name: StateName) => {
    // The name changes at once and isn't put back when the load fails, so the failure text names
    // the state that was asked for.
    setStateName(name);
    void load(name === 'Maine' ? 'ME' : 'NH');
  };

  const save = async () => {
    // Sends the form as it stood in the render where the button was pressed.
    const saved = await store.getState().saveHomeschoolData(recordFromForm(form));
    if (saved && stillShown()) {
      notice({ message: 'Compliance recordkeeping details saved successfully!', color: accent });
    }
  };

  return (
    <Box
      sx={{ p: { xs: 2, md: 3 }, display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 } }}
    >
      <Header stateName={stateName} onChoose={chooseState} />
      <StatusBanner
        ready={view.ready}
        summary={
          failure !== null ? `The ${stateName} guidelines could not be loaded.` : view.summaryText
        }
        supported={view.supported}
        onCheck={async () => {
          // Problems arrive as text through the callback and are shown as errors; the success
          // notice depends on the returned value alone.
          const done = await store.getState().runHomeschoolEvidenceCheck((detail) => {
            if (stillShown()) notice({ message: detail, color: AppColors.error });
          });
          if (done && stillShown()) {
            notice({ message: 'Annual compliance check complete!', color: AppColors.success });
          }
        }}
      />
      {view.lastCheck && <CheckResult check={view.lastCheck} />}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 6fr) minmax(0, 4fr)' },
          gap: { xs: 2, md: 3 },
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 }, minWidth: 0 }}>
          <RecordCard
            form={form}
            setForm={setForm}
            canSave={formFilled && failure === null && !saving.busy}
            onSave={() => saving.press(save)}
            failure={
              failure !== null && (
                <LoadFailure
                  stateName={stateName}
                  reason={failure}
                  retrying={retrying.busy}
                  onRetry={() => retrying.press(() => load())}
                />
              )
            }
          />
          <ScoresCard form={form} setForm={setForm} />
          <ChecklistCard stateName={stateName} areas={view.areas} form={form} setForm={setForm} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: { xs: 2, md: 3 }, minWidth: 0 }}>
          <SnapshotCard snapshots={view.snapshots} />
          <ShareCard />
          <ArtifactsCard subjects={view.areas.map((area) => area.label)} />
          <LearnersCard />
        </Box>
      </Box>
      <LearningProgressCards />
    </Box>
  );
}
