import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root the stack's swipe gestures need on a phone. */
export const GestureRoot = GestureHandlerRootView;
