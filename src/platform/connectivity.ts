/** The device's network connection as the platform reports it. */
export interface Connectivity {
  /** Whether the device believes it has a connection (it may still fail to reach the service). */
  online(): boolean;
  /** Calls `listener` when the connection goes or comes back; hands back the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
