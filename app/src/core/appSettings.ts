/** Settings of the application, fixed at build time (VITE_NUVANA_… in the build's environment). */
export interface AppSettings {
  /** Shown in the about dialog. */
  version: string;
  /** Who publishes the application, shown in the profile and the about dialog. */
  publisher: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};

export const appSettings: AppSettings = {
  version: setting(env.VITE_NUVANA_VERSION, '0.8.15'),
  publisher: setting(env.VITE_NUVANA_PUBLISHER, 'Nuvana Congo'),
};
