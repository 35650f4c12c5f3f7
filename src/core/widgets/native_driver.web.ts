/** react-native-web has no native driver; its animations run in JavaScript anyway. */
export const NATIVE_DRIVER = false;
