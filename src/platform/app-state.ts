/** The shell's notification of the app coming to the foreground (true) or leaving it (false). */
export interface AppStateSource {
  /** Calls back with every change of the active state; resolves once listening. */
  onActiveChange(listener: (isActive: boolean) => void): Promise<void>;
}
