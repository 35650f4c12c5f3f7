import type { ConfigContext, ExpoConfig } from 'expo/config';

// Colours of the light theme, repeated here because the config is read outside the app.
const BACKGROUND = '#F8F6F3';
const PRIMARY = '#168A68';

/** Permissions the template and libraries would add but the app never uses. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.READ_PHONE_STATE',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.USB_PERMISSION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sorquel',
  slug: 'sorquel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/Icono_Aplicacion.png',
  userInterfaceStyle: 'light',
  backgroundColor: BACKGROUND,
  primaryColor: PRIMARY,
  android: {
    package: 'mx.sorquel.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_foreground.png',
      backgroundColor: PRIMARY,
    },
    // The session token must never leave the device through a backup.
    allowBackup: false,
    permissions: ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'],
    blockedPermissions: BLOCKED_PERMISSIONS,
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { bundler: 'metro', favicon: './assets/images/splash_icon.png' },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Sorquel usa el micrófono para escuchar la frase que quieres traducir.',
        speechRecognitionPermission: 'Sorquel reconoce tu voz en español para traducirla.',
        androidSpeechServicePackages: ['com.google.android.googlequicksearchbox'],
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'Sorquel graba tu voz en tzeltal para traducirla.',
        recordAudioAndroid: true,
        enableBackgroundRecording: false,
        enableBackgroundPlayback: false,
      },
    ],
    [
      '@siteed/audio-studio',
      {
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        enableDeviceDetection: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash_icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
    // Dark icons over the light background; the bar itself is drawn edge to edge.
    ['expo-status-bar', { style: 'dark' }],
    // Development builds open on the launcher, so a developer picks the server they run (emulator or phone).
    ['expo-dev-client', { launchMode: 'launcher' }],
  ],
});
