/*
 * Shows a placeholder panel named "Communications Inbox" and nothing else.
 */
import { PlaceholderPanel } from '../widgets/placeholder_panel';

export function InboxDialogContent() {
  return <PlaceholderPanel name="Communications Inbox" />;
}
