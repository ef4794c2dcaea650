/** Where the device keeps the reading theme, and what the system prefers before one is chosen. */
export interface ThemePreference {
  /** The stored theme's name; nothing before the first choice. */
  stored(): string | undefined;
  store(name: string): void;
  /** Whether the system asks for dark colours (`prefers-color-scheme: dark`). */
  prefersDark(): boolean;
}
