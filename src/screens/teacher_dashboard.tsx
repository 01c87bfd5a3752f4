import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function TeacherDashboard() {
  return <PlaceholderPanel name="Teacher Dashboard" />;
}
