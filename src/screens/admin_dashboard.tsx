import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function AdminDashboard() {
  return <PlaceholderPanel name="Administration Dashboard" />;
}
