import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParams } from './app_stack';

/** On the phone the stack answers the hardware Back button itself: no links, no history. */
export const appLinking: LinkingOptions<RootStackParams> | undefined = undefined;
