/**
 * Android's RECORD_AUDIO runtime permission as every expo module reads it: through
 * expo-modules-core's PermissionsService (android/.../adapters/react/permissions/PermissionsService.kt).
 * The recogniser and the recorder ask for the same Android permission, so they share this one.
 *
 * - `getPermissionsAsync` (`getPermissions` → `getPermissionResponseFromNativeResponse`, 216-243):
 *   granted → "granted"; not granted and never asked (the "asked" preferences cache) →
 *   "undetermined", canAskAgain true; not granted after any earlier request → "denied" with
 *   canAskAgain = `shouldShowRequestPermissionRationale`.
 * - The rationale flag is true after one refusal, false once the person refused twice (Android
 *   11+: no dialog any more, "denied for good") and also false once a one-time grant ("Only this
 *   time") has expired: then the answer says it cannot ask again, yet a request shows the dialog
 *   (expo/expo#19047, #23805; fixed only after this version).
 * - `requestPermissionsAsync` (`askForPermissions` → `delegateRequestToActivity`): the system
 *   shows its dialog unless the permission is granted or denied for good, then answers with
 *   `getPermissions` again. The dialog's answer comes later, when the person taps.
 */
export type MicrophoneState = 'neverAsked' | 'granted' | 'denied' | 'deniedForGood' | 'expired';
/** What the person taps in the system dialog. */
export type DialogAnswer = 'allow' | 'allowOnce' | 'deny';

export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

class MicrophonePermission {
  state: MicrophoneState = 'granted';
  /** The person's tap when the dialog shows. */
  answer: DialogAnswer = 'allow';
  /** How many times the system dialog was shown. */
  dialogs = 0;
  /** A one-time grant: `expire()` takes it back, as Android does once the app has been away a while. */
  private oneTime = false;

  reset(): void {
    this.state = 'granted';
    this.answer = 'allow';
    this.dialogs = 0;
    this.oneTime = false;
  }

  /** `checkSelfPermission` == PERMISSION_GRANTED. */
  get granted(): boolean {
    return this.state === 'granted';
  }

  /** `getPermissionsWithPromise` for RECORD_AUDIO alone. */
  current(): PermissionAnswer {
    const status =
      this.state === 'granted' ? 'granted' : this.state === 'neverAsked' ? 'undetermined' : 'denied';
    // shouldShowRequestPermissionRationale: only after one refusal that did not end the asking.
    const canAskAgain = status === 'denied' ? this.state === 'denied' : true;
    return { status, granted: status === 'granted', canAskAgain, expires: 'never' };
  }

  /** `askForPermissionsWithPromise`: the dialog (when the system shows one), then `current()`. */
  async request(): Promise<PermissionAnswer> {
    if (this.state !== 'granted' && this.state !== 'deniedForGood') {
      this.dialogs++;
      // The tap comes later than the call.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.tap(this.answer);
    }
    return this.current();
  }

  /** The one-time grant ran out (the app was in the background for a while). */
  expire(): void {
    if (this.state === 'granted' && this.oneTime) this.state = 'expired';
  }

  private tap(answer: DialogAnswer): void {
    if (answer === 'deny') {
      // Android 11+: a second refusal in a row is the last one the app can ask for.
      this.state = this.state === 'denied' ? 'deniedForGood' : 'denied';
      return;
    }
    this.state = 'granted';
    this.oneTime = answer === 'allowOnce';
  }
}

/** The one microphone permission of the app's process. */
export const microphonePermission = new MicrophonePermission();
