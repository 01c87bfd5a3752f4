import { FamilyLinkCard } from '../widgets/family_link_card';
import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function SettingsScreen() {
  return (
    <>
      <PlaceholderPanel name="Settings" />
      <FamilyLinkCard />
    </>
  );
}
