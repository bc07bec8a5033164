import Constants from 'expo-constants';

export const DEFAULT_CONTACT_EMAIL = 'support@corvane.example';

function config() {
  return Constants.expoConfig as { version?: unknown; extra?: { contactEmail?: unknown } } | null | undefined;
}

/** The app's own version, as its configuration declares it. */
export function appVersion(): string {
  const v = config()?.version;
  return typeof v === 'string' && v !== '' ? v : '1.0.0';
}

/** Where users write to the developers; set per build through the app configuration. */
export function contactEmail(): string {
  const v = config()?.extra?.contactEmail;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_CONTACT_EMAIL;
}
