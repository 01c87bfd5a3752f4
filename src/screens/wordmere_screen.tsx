import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function WordmereScreen() {
  return <PlaceholderPanel name="Vocabulary" />;
}
