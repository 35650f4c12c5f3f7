/**
 * Transform, opacity and the colour styles React Native's native driver supports animate
 * off the JavaScript thread on Android.
 */
export const NATIVE_DRIVER = true;
