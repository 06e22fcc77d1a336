// The app's configuration: app.json, plus what comes from the build's settings.
//
// GOOGLE_SERVICES_JSON and GOOGLE_SERVICES_PLIST name the Firebase project's
// google-services.json (Android) and GoogleService-Info.plist (iOS), which carry the project's
// keys and are never committed. Without them a build takes the placeholders in firebase/, which
// only let a development build compile and start, with push off; the production profile
// refuses to build without the real files.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const PLACEHOLDER_JSON = './firebase/google-services.placeholder.json';
const PLACEHOLDER_PLIST = './firebase/GoogleService-Info.placeholder.plist';

export default ({ config }: ConfigContext): ExpoConfig => {
  const production = process.env.EAS_BUILD_PROFILE === 'production';
  const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
  const googleServicesPlist = process.env.GOOGLE_SERVICES_PLIST || undefined;
  if (production && (!googleServicesJson || !googleServicesPlist)) {
    throw new Error(
      'A production build needs GOOGLE_SERVICES_JSON and GOOGLE_SERVICES_PLIST: the paths of ' +
        "the Firebase project's google-services.json and GoogleService-Info.plist.",
    );
  }
  return {
    ...config,
    name: config.name ?? 'Vandiro Prestador',
    slug: config.slug ?? 'vandiro-prestador',
    android: {
      ...config.android,
      googleServicesFile: googleServicesJson ?? PLACEHOLDER_JSON,
    },
    ios: {
      ...config.ios,
      googleServicesFile: googleServicesPlist ?? PLACEHOLDER_PLIST,
      entitlements: {
        ...config.ios?.entitlements,
        // Push through APNs, which FCM delivers to iPhones by.
        'aps-environment': production ? 'production' : 'development',
      },
    },
  };
};
