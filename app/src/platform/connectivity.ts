// The device's network connectivity, as a stream of change events.

/** One kind of connection the device has; "none" means no network. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export interface Connectivity {
  /**
   * Delivers the list of current connection kinds on every change; an event equal to the one
   * before is not delivered again. Returns the function that cancels the subscription.
   */
  onChange(listener: ConnectivityListener): () => void;
}
