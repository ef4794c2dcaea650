/** Newer builds of the reader, installed in the background while this tab runs an older one. */
export interface AppUpdates {
  /** Calls `listener` each time a newer build has been installed and waits for this tab. */
  onUpdateReady(listener: () => void): void;
  /** Lets the waiting build take over and reloads this tab into it. */
  applyUpdate(): Promise<void>;
}
