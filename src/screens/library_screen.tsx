import type { ScreenNavigation } from './screen_navigation';
import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function LibraryScreen(_props: ScreenNavigation) {
  return <PlaceholderPanel name="Library" />;
}
