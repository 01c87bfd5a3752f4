import type { ScreenNavigation } from './screen_navigation';
import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function TutorScreen(_props: ScreenNavigation) {
  return <PlaceholderPanel name="Tutor" />;
}
