import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function StudentDashboard() {
  return <PlaceholderPanel name="Student Dashboard" />;
}
