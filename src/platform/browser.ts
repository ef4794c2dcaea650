/** Opens addresses inside the application or in the system browser. */
export interface Browser {
  openInApp(url: string): void;
  openSystem(url: string): void;
}
