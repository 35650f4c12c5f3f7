import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { createGoogleSignIn } from './google_sign_in';

// The library's own Jest mock stands in for the native module; these tests pin down how
// this layer turns its answers into the app's contract.
describe('Android Google sign-in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('configures with the server client id as the web client id and returns the ID token', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const google = createGoogleSignIn();
    await google.configure('server-id.apps.googleusercontent.com');
    expect(configure).toHaveBeenCalledWith({ webClientId: 'server-id.apps.googleusercontent.com' });
    await expect(google.signIn()).resolves.toEqual({ idToken: 'mockIdToken' });
  });

  it.each([
    [
      'a cancelled result',
      () => jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    [
      'the cancellation code',
      () =>
        jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(
          Object.assign(new Error('The user canceled the sign in request.'), {
            code: statusCodes.SIGN_IN_CANCELLED,
          }),
        ),
    ],
  ])('turns %s into an error with "canceled"', async (_case, arrange) => {
    arrange();
    await expect(createGoogleSignIn().signIn()).rejects.toThrow(/canceled/);
  });

  it('lets other failures through with their own text', async () => {
    const failure = Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' });
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(failure);
    await expect(createGoogleSignIn().signIn()).rejects.toBe(failure);
  });

  it('reports a missing ID token as null', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({
      type: 'success',
      data: {
        idToken: null,
        serverAuthCode: null,
        scopes: [],
        user: { id: '1', email: 'a@b.c', name: null, givenName: null, familyName: null, photo: null },
      },
    });
    await expect(createGoogleSignIn().signIn()).resolves.toEqual({ idToken: null });
  });
});
