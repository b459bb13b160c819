// Read-only figures the browser tests look at (live screens, database holds); nothing in the app reads them.
type Probe = Record<string, () => unknown>;

export function registerProbe(name: string, read: () => unknown): void {
  const g = globalThis as unknown as { __appProbe?: Probe };
  g.__appProbe ??= {};
  g.__appProbe[name] = read;
}
