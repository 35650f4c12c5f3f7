import { useRef } from 'react';
import { Animated, Pressable, Text, View, type TextInput } from 'react-native';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { useTextScale } from '@/app/theme/font_scale';
import { serviceUrl } from '@/core/config/settings';
import { displayMessage, errorText } from '@/core/errors';
import { isJsonObject, isPresent, textForm } from '@/core/json_text';
import { externalBrowser, keyboard } from '@/core/platform/parts';
import { authService, type AccountAnswer } from '@/core/services/auth_service';
import type { PageContext } from '@/core/state/page_context';
import { delay, PageState } from '@/core/state/page_state';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { AuthHeader } from '../widgets/auth_header';
import { AuthScroll } from '../widgets/auth_scroll';
import { FIELD_PRESETS, FormField, MOVES_TO_NEXT, VisibilityToggle } from '../widgets/form_field';
import { GoogleButton, OrSeparator } from '../widgets/google_button';
import { useLoginEntrance, type LoginEntrance } from '../widgets/login_entrance';
import { _validateEmail as _validateRegistrationEmail } from './register_form_rules';

/** ASCII word characters, dots and hyphens around one at sign, ending in a dot and a word. */
const _emailRegex = /^[\w.-]+@[\w.-]+\.\w+$/;
const WHITE_SPACE = /\s/g;

export const WELCOME_DELAY_MS = 500;
export const TOGGLE_FADE_MS = 180;

/** Both login fields drop every white-space character, typed or pasted. */
export function loginInputRule(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** The welcome line for the account in a login answer. */
export function welcomeMessage(answer: AccountAnswer): string {
  const user = answer.user;
  const name = isJsonObject(user) && isPresent(user.name) ? textForm(user.name).trim() : '';
  // The login has succeeded by now; an account without a name still gets a greeting.
  return name === '' ? 'Bienvenido a Sorquel' : `Bienvenido, ${name}`;
}

function isGoogleCancellation(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('canceled') || text.includes('cancelled');
}

export class _LoginPageState extends PageState<Record<string, never>> {
  _emailText = '';
  _passwordText = '';
  _emailError: string | null = null;
  _passwordError: string | null = null;
  _obscurePassword = true;

  constructor(private readonly _context: PageContext) {
    super({});
  }

  override dispose(): void {
    this._emailText = '';
    this._passwordText = '';
  }

  _onEmailChanged(text: string): void {
    this.setState(() => {
      this._emailText = loginInputRule(text);
    });
  }

  _onPasswordChanged(text: string): void {
    this.setState(() => {
      this._passwordText = loginInputRule(text);
    });
  }

  _validateEmail(value: string): string | null {
    const email = value.trim();
    if (email === '') return 'Ingresa tu correo electrónico';
    // Whoever could register with an address must be able to sign in with it.
    if (!_emailRegex.test(email) && _validateRegistrationEmail(email) !== null)
      return 'Ingresa un correo electrónico válido';
    return null;
  }

  _validatePassword(value: string): string | null {
    return value === '' ? 'Ingresa tu contraseña' : null;
  }

  /** Validates both fields at once and shows each message under its field. */
  _validateForm(): boolean {
    this.setState(() => {
      this._emailError = this._validateEmail(this._emailText);
      this._passwordError = this._validatePassword(this._passwordText);
    });
    return this._emailError === null && this._passwordError === null;
  }

  async _submitLogin(): Promise<void> {
    keyboard().dismiss();
    if (!this._validateForm()) return;
    let answer: AccountAnswer;
    try {
      answer = await authService().login(this._emailText, this._passwordText);
    } catch (error) {
      if (!this.mounted) return;
      AppSnackBar.error(this._context, displayMessage(error));
      return;
    }
    await this._welcome(answer);
  }

  async _loginWithGoogle(): Promise<void> {
    let answer: AccountAnswer;
    try {
      answer = await authService().loginWithGoogle();
    } catch (error) {
      if (!this.mounted) return;
      if (isGoogleCancellation(error)) return;
      AppSnackBar.error(this._context, 'No se pudo iniciar sesión con Google. Inténtalo nuevamente.');
      return;
    }
    await this._welcome(answer);
  }

  /** The welcome banner, then the main page in this page's place. */
  private async _welcome(answer: AccountAnswer): Promise<void> {
    if (!this.mounted) return;
    AppSnackBar.success(this._context, welcomeMessage(answer));
    await delay(WELCOME_DELAY_MS);
    if (!this.mounted) return;
    this._context.navigator.replace('Main');
  }

  async _openExternalUrl(): Promise<void> {
    try {
      const opened = await externalBrowser().open(serviceUrl('/forgot-password'));
      if (!opened && this.mounted) AppSnackBar.error(this._context, 'No se pudo abrir la página.');
    } catch {
      if (this.mounted) AppSnackBar.error(this._context, 'No fue posible abrir el navegador.');
    }
  }

  _togglePasswordVisibility(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  _openRegister(): void {
    this._context.navigator.push('Register');
  }
}

export function LoginPage() {
  const context = usePageContext();
  return <LoginPageView context={context} />;
}

/** The page drawn for a given context; tests render it with a fake one. */
export function LoginPageView({ context }: { context: PageContext }) {
  useThemeColors();
  const state = usePageState(() => new _LoginPageState(context), {});
  const entrance = useLoginEntrance();
  const passwordRef = useRef<TextInput>(null);
  return (
    <AuthScroll testID="login-page">
      {_buildHeader(entrance)}
      <Animated.View
        onLayout={(e) => entrance.formHeight.setValue(e.nativeEvent.layout.height)}
        style={[
          styles.form,
          {
            opacity: entrance._fadeAnimation,
            transform: [{ translateY: entrance.slideOffset }],
          },
        ]}
      >
        <Text accessibilityRole="header" style={styles.title}>
          Iniciar sesión
        </Text>
        <Text style={styles.subtitle}>Accede a tu cuenta de Sorquel.</Text>
        <FormField
          {...FIELD_PRESETS.email}
          {...MOVES_TO_NEXT}
          value={state._emailText}
          onChangeText={(text) => state._onEmailChanged(text)}
          error={state._emailError}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FormField
          {...FIELD_PRESETS.currentPassword}
          inputRef={passwordRef}
          hint="Ingresa tu contraseña"
          value={state._passwordText}
          onChangeText={(text) => state._onPasswordChanged(text)}
          error={state._passwordError}
          secureTextEntry={state._obscurePassword}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => void state._submitLogin()}
          trailing={
            <VisibilityToggle
              hidden={state._obscurePassword}
              onToggle={() => state._togglePasswordVisibility()}
              fadeMs={TOGGLE_FADE_MS}
            />
          }
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="¿Olvidaste tu contraseña?"
          hitSlop={6}
          onPress={() => void state._openExternalUrl()}
          style={styles.forgot}
        >
          <Text style={styles.forgotText}>¿Olvidaste tu contraseña?</Text>
        </Pressable>
        <PrimaryButton
          text="Iniciar sesión"
          icon="arrow_forward"
          onPressed={() => void state._submitLogin()}
        />
        <OrSeparator />
        <GoogleButton text="Continuar con Google" onPress={() => void state._loginWithGoogle()} />
        <RegisterNotice state={state} />
      </Animated.View>
    </AuthScroll>
  );
}

function _buildHeader(entrance: LoginEntrance) {
  return (
    <AuthHeader
      tileStyle={{ opacity: entrance._fadeAnimation, transform: [{ scale: entrance._scaleAnimation }] }}
      titleStyle={{ opacity: entrance._fadeAnimation }}
    />
  );
}

/** Room the notice's lines keep at the usual text size; it grows with the text. */
export const NOTICE_TEXT_MIN_WIDTH = 100;

/**
 * The invitation to register. Its lines keep room for whole words: where the button does not
 * fit beside them (large text, a narrow phone) it moves to a line of its own under them.
 */
function RegisterNotice({ state }: { state: _LoginPageState }) {
  const minWidth = NOTICE_TEXT_MIN_WIDTH * useTextScale();
  return (
    <View style={styles.notice}>
      <View style={styles.noticeBadge}>
        <AppIcon name="person_add_alt_1" size={22} color={palette.secondary} />
      </View>
      <View testID="register-notice-text" style={[styles.noticeText, { minWidth }]}>
        <Text style={styles.noticeTitle}>¿Aún no tienes cuenta?</Text>
        <Text style={styles.noticeLine}>Regístrate.</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Crear cuenta"
        hitSlop={6}
        onPress={() => state._openRegister()}
        style={styles.noticeButton}
      >
        <Text style={styles.noticeButtonText}>Crear cuenta</Text>
        <AppIcon name="open_in_new" size={16} color={palette.secondary} />
      </Pressable>
    </View>
  );
}

const styles = themedStyles(() => ({
  form: { paddingHorizontal: 24, paddingTop: 28 },
  title: { fontSize: 26, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 15, color: palette.muted, marginTop: 4, marginBottom: 22 },
  forgot: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center', marginTop: -14, marginBottom: 6 },
  forgotText: { fontSize: 14, fontWeight: '600', color: palette.primary },
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: 24,
    padding: 14,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.secondary, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(palette.secondary, 0.2),
    gap: 12,
  },
  noticeBadge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.secondary, 0.12),
  },
  noticeText: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  noticeTitle: { fontSize: 14, fontWeight: '700', color: palette.ink },
  noticeLine: { fontSize: 13, color: palette.muted },
  // On a line of its own it keeps to the end, as beside the texts.
  noticeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    marginVertical: -8,
    marginLeft: 'auto',
  },
  noticeButtonText: { fontSize: 14, fontWeight: '700', color: palette.secondary },
}));
