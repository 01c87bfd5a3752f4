import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function AdultDashboard() {
  return <PlaceholderPanel name="Adult Dashboard" />;
}
