/**
 * Android's RECORD_AUDIO runtime permission as every expo module reads it: through
 * expo-modules-core's PermissionsService (android/.../adapters/react/permissions/PermissionsService.kt).
 * The recogniser and the recorder ask for the same Android permission, so they share this one.
 *
 * - `getPermissionsAsync` (`getPermissions` → `getPermissionResponseFromNativeResponse`, 267-280):
 *   granted → "granted"; not granted and never asked (the "asked" preferences cache) →
 *   "undetermined", canAskAgain true; not granted after any earlier request → "denied" with
 *   canAskAgain = !`isBlocked` (57-58), a flag kept in those preferences.
 * - The flag is written only when a request comes back (`withBlockedTracking`, 73-87, on both
 *   request paths, 195, 198): a denial sets it to !`shouldShowRequestPermissionRationale`
 *   (253-257), any other answer clears it. So an expired one-time grant reads "can ask again"
 *   (the grant cleared it), and a first dialog dismissed with Back comes back denied with no
 *   rationale: recorded as blocked although the dialog still shows next time.
 * - `requestPermissionsAsync` (`askForPermissions` → `delegateRequestToActivity`): the system
 *   shows its dialog unless the permission is granted or denied for good, then answers with
 *   `getPermissions` again. The dialog's answer comes later, when the person taps.
 */
/** `dismissed`: asked once, the dialog closed with Back or a tap outside; it shows again. */
export type MicrophoneState = 'neverAsked' | 'granted' | 'denied' | 'deniedForGood' | 'expired' | 'dismissed';
/** What the person does with the system dialog. */
export type DialogAnswer = 'allow' | 'allowOnce' | 'deny' | 'dismiss';

export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

class MicrophonePermission {
  private current_: MicrophoneState = 'granted';
  /** The library's persisted `blocked:` flag, as the last answered request left it. */
  blocked = false;
  /** The person's tap when the dialog shows. */
  answer: DialogAnswer = 'allow';
  /** How many times the system dialog was shown. */
  dialogs = 0;
  /** A one-time grant: `expire()` takes it back, as Android does once the app has been away a while. */
  private oneTime = false;

  get state(): MicrophoneState {
    return this.current_;
  }

  /** Setting a state directly stands for the requests that led there, flag included. */
  set state(state: MicrophoneState) {
    this.current_ = state;
    this.blocked = state === 'deniedForGood' || state === 'dismissed';
  }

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
    const canAskAgain = status === 'denied' ? !this.blocked : true;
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
    // withBlockedTracking: only a denial with no rationale to show marks the permission blocked.
    this.blocked = !this.granted && !this.rationale;
    return this.current();
  }

  /** The one-time grant ran out (the app was in the background for a while). */
  expire(): void {
    if (this.current_ === 'granted' && this.oneTime) this.current_ = 'expired';
  }

  /** `shouldShowRequestPermissionRationale`: only after one refusal that did not end the asking. */
  private get rationale(): boolean {
    return this.current_ === 'denied';
  }

  private tap(answer: DialogAnswer): void {
    if (answer === 'dismiss') {
      // Android counts no refusal: the rationale stays off and the dialog shows next time.
      if (this.current_ === 'neverAsked') this.current_ = 'dismissed';
      return;
    }
    if (answer === 'deny') {
      // Android 11+: a second refusal in a row is the last one the app can ask for.
      this.current_ = this.current_ === 'denied' ? 'deniedForGood' : 'denied';
      return;
    }
    this.current_ = 'granted';
    this.oneTime = answer === 'allowOnce';
  }
}

/** The one microphone permission of the app's process. */
export const microphonePermission = new MicrophonePermission();
