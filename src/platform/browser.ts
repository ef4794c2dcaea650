/** Opens addresses inside the application or in the system browser. */
export interface Browser {
  openInApp(url: string): void;
  openSystem(url: string): void;
  /** False when the device knows it has no network: an address outside it cannot load then. */
  isOnline(): boolean;
}
