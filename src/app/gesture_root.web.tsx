import { View } from 'react-native';

// The browser build has no swipe-back gestures, so it leaves the gesture library out of
// its bundle.
export const GestureRoot = View;
