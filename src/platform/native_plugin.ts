// The native blocking engine's plugin surface (docs/native-contract.md), shared by
// the channel that calls it and the preview engine that stands in for it.

export type CountdownOptions = { justEndedId?: string; justEndedTitle?: string; justEndedBody?: string };
export type StatusAnswer = { accessibility: boolean; overlay: boolean };
export type BatteryAnswer = { ignored: boolean };
export type InstalledAppsAnswer = { apps: { package: string; label: string }[] };

/** The native blocking engine as a Capacitor plugin. */
export type ZentrelNativePlugin = {
  sessionCountdown(options: CountdownOptions): Promise<void>;
  status(): Promise<StatusAnswer>;
  batteryStatus(): Promise<BatteryAnswer>;
  installedApps(): Promise<InstalledAppsAnswer>;
  openBattery(): Promise<void>;
  openOverlay(): Promise<void>;
  openAccessibility(): Promise<void>;
};
