/*
 * Reads the connection from `navigator.onLine` and turns the window's online and offline events
 * into the same state object.
 */
import type { NetworkState, NetworkStatus } from './network';

export class WebNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    return { connected: navigator.onLine };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    // Both handlers are kept in constants because `removeEventListener` needs the same function
    // objects.
    const online = () => listener({ connected: true });
    const offline = () => listener({ connected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
