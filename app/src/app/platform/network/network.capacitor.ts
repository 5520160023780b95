/*
 * Reports the connection through Capacitor's Network plugin, imported on demand, and passes on
 * only its `connected` flag.
 */
import { loadOnce } from '../load-once';
import type { NetworkState, NetworkStatus } from './network';

const network = loadOnce(() => import('@capacitor/network').then((m) => m.Network));

export class CapacitorNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    return { connected: (await (await network()).getStatus()).connected };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    const handle = await (await network()).addListener('networkStatusChange', (status) => listener({ connected: status.connected }));
    // Removal in the plugin is asynchronous; the returned function starts it and does not wait.
    return () => void handle.remove();
  }
}
