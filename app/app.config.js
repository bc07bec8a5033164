// The backend address is one setting: the web build served by our server uses
// its own "/api"; a phone or another host sets CORVANE_API_URL at build time.
// CORVANE_CONTACT_EMAIL sets the address the about screen shows;
// CORVANE_GOOGLE_SERVICES_FILE the Firebase file a development build needs for push.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    ...(process.env.CORVANE_GOOGLE_SERVICES_FILE ? { googleServicesFile: process.env.CORVANE_GOOGLE_SERVICES_FILE } : {}),
  },
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.CORVANE_API_URL || config.extra?.apiBaseUrl || '/api',
    contactEmail: process.env.CORVANE_CONTACT_EMAIL || config.extra?.contactEmail || 'support@corvane.example',
  },
});
