import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function ParentDashboard() {
  return <PlaceholderPanel name="Parent Dashboard" />;
}
