import { useSyncExternalStore } from 'react';
import { isOnline, subscribeToNetwork } from '../platform/network_status';

/** Whether the device has a network, redrawn when it goes or comes back. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeToNetwork, isOnline, () => true);
}
