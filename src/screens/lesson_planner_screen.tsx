/*
 * Renders only a placeholder panel labelled "Lesson Planner", with no state.
 */
import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function LessonPlannerScreen() {
  return <PlaceholderPanel name="Lesson Planner" />;
}
