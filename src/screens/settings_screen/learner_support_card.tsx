/*
 * Draws three switches and two language pickers whose values live in the app store; the card keeps
 * no copy of its own. A change takes two store calls in a fixed order: the setter for that one
 * field, then `send`, which passes a partial profile to `updateSupportProfile`. What the controls
 * show comes back through the `useAppState` selectors, so a value replaced elsewhere in the store
 * appears here too.
 */
import { useId } from 'react';
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import { useAppState, useAppStore } from '../../providers/app_state';
import { ChoiceSelect, SettingRow, SettingsCard, SwitchRow } from '../../widgets/settings_card';
import { nativeLanguageChoices, practiceLanguageChoices } from './choices';

/** The learner support profile: kept on the device and sent to the service for the tutor. */
export function LearnerSupportCard({ color }: { color: string }) {
  const store = useAppStore();
  const dyslexiaFriendly = useAppState((s) => s.dyslexiaFriendly);
  const reducedComplexity = useAppState((s) => s.reducedComplexity);
  const translationScaffolds = useAppState((s) => s.translationScaffolds);
  const nativeLanguage = useAppState((s) => s.nativeLanguage);
  const practiceLanguage = useAppState((s) => s.practiceLanguage);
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
          // Neither call is awaited: the handler starts the setter, then the update, and returns
          // at once, so the switch does not wait for the service.
          void store.getState().setDyslexiaFriendly(value);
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
          // Only the field that changed is sent, and its name there differs from the store's:
          // `reducedComplexity` goes out as `reduced_language_complexity`, as
          // `translationScaffolds` goes out as `translation_allowed`.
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
            // One choice fills two profile fields, so a pick made here keeps the native language
            // and the instruction language equal.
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
            // The profile takes a list while the picker holds one value, so each pick sends a list
            // of exactly one language. It also turns language practice on; no control on this card
            // sends `false` for it.
            send({ target_languages: [value], language_practice_enabled: true });
          }}
        />
      </SettingRow>
    </SettingsCard>
  );
}
