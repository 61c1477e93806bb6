// The phone build's settings (Expo). Every text a person reads here is French; the push project comes from the
// build's environment, like the web build's settings.
import type { ExpoConfig } from 'expo/config';

/**
 * Used twice in the config below, in the iOS `infoPlist` and in the `expo-location` plugin
 * options; sharing one constant keeps the two declarations from drifting apart.
 */
const LOCATION_WHEN_IN_USE =
  'Zorimba utilise votre position pour indiquer votre point de départ et, si vous êtes chauffeur, pour vous proposer des courses proches.';
/**
 * Covers tracking behind a locked screen, so its wording has to stay true to what the background
 * location settings below switch on.
 */
const LOCATION_ALWAYS =
  'Quand vous êtes chauffeur et que vous activez le suivi écran verrouillé, Zorimba partage votre position pendant votre disponibilité ou votre course, même écran verrouillé.';
/**
 * Goes to `infoPlist` and to `expo-image-picker`, like `PHOTOS`; a new use of the camera or the
 * photo library means rewording the matching text.
 */
const CAMERA = 'Zorimba utilise l’appareil photo pour les photos de vos documents et de votre véhicule.';
const PHOTOS = 'Zorimba lit les photos que vous choisissez pour vos documents et votre véhicule.';

/**
 * Read when this config is evaluated, so a changed variable has no effect on a build already made.
 */
const projectSetting = process.env.VITE_PUSH_PROJECT_ID as string | undefined;
/**
 * Unset, empty and blank values all end as `undefined`, since `||` also replaces the empty string
 * that `??` would keep: '  abc ' gives 'abc', '   ' gives `undefined`, and `extra` is then an
 * empty object with no `eas` entry.
 */
const projectId: string | undefined = projectSetting?.trim() || undefined;

/**
 * Background location is declared in three places that must change together: `UIBackgroundModes`
 * for iOS, the background and foreground-service permissions for Android, and the `expo-location`
 * flags.
 */
const config: ExpoConfig = {
  name: 'Zorimba',
  slug: 'zorimba',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'zorimba',
  icon: './public/icon-512.png',
  locales: { fr: './phone/locales/fr.json' },
  ios: {
    bundleIdentifier: 'sn.zorimba.app',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'fr',
      NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
      NSCameraUsageDescription: CAMERA,
      NSPhotoLibraryUsageDescription: PHOTOS,
      // positions keep reaching the task while the screen is locked
      UIBackgroundModes: ['location', 'remote-notification'],
    },
  },
  android: {
    package: 'sn.zorimba.app',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'CAMERA',
      'READ_MEDIA_IMAGES',
    ],
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#F7F3EB', image: './public/icon-512.png', imageWidth: 160 }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { defaultChannel: 'default' }],
    ['expo-image-picker', { cameraPermission: CAMERA, photosPermission: PHOTOS, microphonePermission: false }],
    'expo-secure-store',
    'expo-web-browser',
    '@react-native-community/datetimepicker',
  ],
  extra: projectId ? { eas: { projectId } } : {},
};

export default config;
