import { useRef, type ComponentProps } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';
import { palette, themedStyles, useThemeColors, withOpacity } from '@/app/theme/app_theme';
import { serviceUrl } from '@/core/config/settings';
import { displayMessage, errorText } from '@/core/errors';
import { externalBrowser, keyboard } from '@/core/platform/parts';
import { authService } from '@/core/services/auth_service';
import type { PageContext } from '@/core/state/page_context';
import { PageState } from '@/core/state/page_state';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { PrimaryButton } from '@/core/widgets/primary_button';
import { AuthHeader } from '../widgets/auth_header';
import { AuthScroll } from '../widgets/auth_scroll';
import { FIELD_PRESETS, FormField, MOVES_TO_NEXT, VisibilityToggle } from '../widgets/form_field';
import { GoogleButton, OrSeparator } from '../widgets/google_button';
import { IndeterminateProgressBar } from '../widgets/indeterminate_progress_bar';
import {
  _requirements,
  _validateConfirmation,
  _validateEmail,
  _validateName,
  _validatePassword,
  filterConfirmation,
  filterEmail,
  filterName,
  filterPassword,
} from './register_form_rules';

function isGoogleCancellation(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('canceled') || text.includes('cancelled') || text.includes('cancelado');
}

export class _RegisterPageState extends PageState<Record<string, never>> {
  _nameText = '';
  _emailText = '';
  _passwordText = '';
  _confirmText = '';
  _nameError: string | null = null;
  _emailError: string | null = null;
  _passwordError: string | null = null;
  _confirmError: string | null = null;
  _showPassword = false;
  _showConfirm = false;
  _acceptedTerms = false;
  _isLoading = false;
  _showTermsError = false;
  _passwordTouched = false;

  constructor(private readonly _context: PageContext) {
    super({});
  }

  override dispose(): void {
    this._nameText = '';
    this._emailText = '';
    this._passwordText = '';
    this._confirmText = '';
  }

  // Each field validates itself from its first change on. An edit that the input rules
  // reject entirely leaves the text as it was and counts as no change.

  _onNameChanged(text: string): void {
    const next = filterName(text, this._nameText);
    if (next === this._nameText) return this.setState();
    this.setState(() => {
      this._nameText = next;
      this._nameError = _validateName(next);
    });
  }

  _onEmailChanged(text: string): void {
    const next = filterEmail(text, this._emailText);
    if (next === this._emailText) return this.setState();
    this.setState(() => {
      this._emailText = next;
      this._emailError = _validateEmail(next);
    });
  }

  /** The password change: the checklist follows the text, and a typed confirmation is checked again. */
  _onPasswordChanged(text: string): void {
    const next = filterPassword(text, this._passwordText);
    if (next === this._passwordText) return this.setState();
    this.setState(() => {
      this._passwordText = next;
      this._passwordError = _validatePassword(next);
      this._passwordTouched = true;
    });
    if (this._confirmText !== '') this._validateConfirmField();
  }

  _onConfirmChanged(text: string): void {
    const next = filterConfirmation(text, this._confirmText);
    if (next === this._confirmText) return this.setState();
    this.setState(() => {
      this._confirmText = next;
      this._confirmError = _validateConfirmation(next, this._passwordText);
    });
  }

  /** Validates the confirmation field alone. */
  _validateConfirmField(): void {
    this.setState(() => {
      this._confirmError = _validateConfirmation(this._confirmText, this._passwordText);
    });
  }

  /** Validates the four fields at once; true when all are valid. */
  _validateForm(): boolean {
    this.setState(() => {
      this._nameError = _validateName(this._nameText);
      this._emailError = _validateEmail(this._emailText);
      this._passwordError = _validatePassword(this._passwordText);
      this._confirmError = _validateConfirmation(this._confirmText, this._passwordText);
    });
    return (
      this._nameError === null &&
      this._emailError === null &&
      this._passwordError === null &&
      this._confirmError === null
    );
  }

  async _submit(): Promise<void> {
    if (this._isLoading) return;
    keyboard().dismiss();
    const valid = this._validateForm();
    this.setState(() => {
      this._showTermsError = !this._acceptedTerms;
    });
    if (!valid || !this._acceptedTerms) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await authService().register(
        this._nameText.trim(),
        this._emailText.trim().toLowerCase(),
        this._passwordText,
        this._confirmText,
        this._acceptedTerms,
      );
      if (!this.mounted) return;
      AppSnackBar.success(this._context, '¡Cuenta creada correctamente!');
      this._goHome();
    } catch (error) {
      if (!this.mounted) return;
      AppSnackBar.error(this._context, displayMessage(error));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  async _registerGoogle(): Promise<void> {
    if (this._isLoading) return;
    if (!this._acceptedTerms) {
      this.setState(() => {
        this._showTermsError = true;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await authService().registerWithGoogle(this._acceptedTerms);
      if (!this.mounted) return;
      AppSnackBar.success(this._context, '¡Bienvenido a Sorquel!');
      this._goHome();
    } catch (error) {
      if (!this.mounted) return;
      if (!isGoogleCancellation(error)) AppSnackBar.error(this._context, displayMessage(error));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /** The main page as the only page: back cannot return to registration or login. */
  _goHome(): void {
    this._context.navigator.resetTo('Main');
  }

  async _openLegal(url: string): Promise<void> {
    try {
      const opened = await externalBrowser().open(url);
      if (!opened && this.mounted) AppSnackBar.error(this._context, 'No se pudo abrir la página.');
    } catch {
      if (this.mounted) AppSnackBar.error(this._context, 'No fue posible abrir el navegador.');
    }
  }

  _legalUrl(path: '/terminos' | '/privacidad'): string {
    return serviceUrl(path);
  }

  /** The checkbox ignores taps while a registration runs. */
  _onTermsChanged(value?: boolean | null): void {
    if (this._isLoading) return;
    const accepted = value === true;
    this.setState(() => {
      this._acceptedTerms = accepted;
      // Unticking does not bring the line back; only the next attempt does.
      if (accepted) this._showTermsError = false;
    });
  }

  _toggleShowPassword(): void {
    this.setState(() => {
      this._showPassword = !this._showPassword;
    });
  }

  _toggleShowConfirm(): void {
    this.setState(() => {
      this._showConfirm = !this._showConfirm;
    });
  }

  /** The header's back arrow: always available. */
  _goBack(): void {
    this._context.navigator.pop();
  }

  /** "¿Ya tienes cuenta? Iniciar sesión": only while no registration runs. */
  _backToLogin(): void {
    if (this._isLoading) return;
    this._context.navigator.pop();
  }
}

export function RegisterPage() {
  const context = usePageContext();
  return <RegisterPageView context={context} />;
}

/** The page drawn for a given context; tests render it with a fake one. */
export function RegisterPageView({ context }: { context: PageContext }) {
  useThemeColors();
  const state = usePageState(() => new _RegisterPageState(context), {});
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const focusEmail = () => emailRef.current?.focus();
  const focusPassword = () => passwordRef.current?.focus();
  const focusConfirm = () => confirmRef.current?.focus();
  return (
    <AuthScroll testID="register-page">
      {_buildHeader(state)}
      <View style={styles.form}>
        <Text accessibilityRole="header" style={styles.title}>
          Crear cuenta
        </Text>
        <Text style={styles.subtitle}>Únete a Sorquel y comienza a traducir.</Text>
        {/* eslint-disable-next-line react-hooks/refs -- the builder hands the focus moves on as props; no ref is read while drawing */}
        {_field({
          ...FIELD_PRESETS.name,
          ...MOVES_TO_NEXT,
          value: state._nameText,
          onChangeText: (text) => state._onNameChanged(text),
          error: state._nameError,
          onSubmitEditing: focusEmail,
        })}
        {_field({
          ...FIELD_PRESETS.email,
          ...MOVES_TO_NEXT,
          inputRef: emailRef,
          value: state._emailText,
          onChangeText: (text) => state._onEmailChanged(text),
          error: state._emailError,
          onSubmitEditing: focusPassword,
        })}
        {_field({
          ...FIELD_PRESETS.newPassword,
          ...MOVES_TO_NEXT,
          inputRef: passwordRef,
          hint: 'Crea una contraseña segura',
          value: state._passwordText,
          onChangeText: (text) => state._onPasswordChanged(text),
          error: state._passwordError,
          secureTextEntry: !state._showPassword,
          onSubmitEditing: focusConfirm,
          trailing: (
            <VisibilityToggle hidden={!state._showPassword} onToggle={() => state._toggleShowPassword()} />
          ),
        })}
        {_passwordChecklist(state)}
        {_field({
          ...FIELD_PRESETS.newPassword,
          inputRef: confirmRef,
          caption: 'Confirmar contraseña',
          hint: 'Repite tu contraseña',
          icon: 'shield_outlined',
          value: state._confirmText,
          onChangeText: (text) => state._onConfirmChanged(text),
          error: state._confirmError,
          secureTextEntry: !state._showConfirm,
          returnKeyType: 'done',
          submitBehavior: 'blurAndSubmit',
          trailing: (
            <VisibilityToggle hidden={!state._showConfirm} onToggle={() => state._toggleShowConfirm()} />
          ),
        })}
        {_terms(state)}
        {/* While registering the button ignores taps but keeps its look. */}
        <View style={{ pointerEvents: state._isLoading ? 'none' : 'auto' }}>
          <PrimaryButton
            text={state._isLoading ? 'Registrando...' : 'Crear cuenta'}
            icon="person_add_alt_1"
            onPressed={() => void state._submit()}
          />
        </View>
        {state._isLoading && <IndeterminateProgressBar label="Registrando" />}
        <OrSeparator />
        {_googleButton(state)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="¿Ya tienes cuenta? Iniciar sesión"
          aria-disabled={state._isLoading}
          disabled={state._isLoading}
          onPress={() => state._backToLogin()}
          style={styles.toLogin}
        >
          <Text style={[styles.toLoginText, state._isLoading && styles.disabledText]}>
            ¿Ya tienes cuenta? Iniciar sesión
          </Text>
        </Pressable>
      </View>
    </AuthScroll>
  );
}

/** One field of the form, drawn with the shared field component. */
function _field(props: ComponentProps<typeof FormField>) {
  return <FormField {...props} />;
}

function _buildHeader(state: _RegisterPageState) {
  return <AuthHeader onBack={() => state._goBack()} />;
}

function _passwordChecklist(state: _RegisterPageState) {
  return (
    <View style={styles.checklist}>
      <Text style={styles.checklistTitle}>La contraseña debe contener:</Text>
      {_requirements(state._passwordText).map((rule) => {
        const met = state._passwordTouched && rule.met;
        return (
          <View
            key={rule.label}
            style={styles.rule}
            accessible
            accessibilityLabel={`${rule.label}: ${met ? 'cumplido' : 'pendiente'}`}
            testID={`rule-${met ? 'met' : 'unmet'}`}
          >
            <AppIcon
              name={met ? 'check_circle' : 'circle_outlined'}
              size={18}
              color={met ? palette.ruleMet : palette.muted}
            />
            <Text style={[styles.ruleText, { color: met ? palette.ruleMetText : palette.muted }]}>
              {rule.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

function _terms(state: _RegisterPageState) {
  const checked = state._acceptedTerms;
  return (
    <View style={styles.termsBlock}>
      <View style={styles.termsRow}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Acepto los Términos de Servicio y el Aviso de Privacidad de Sorquel"
          aria-checked={checked}
          aria-disabled={state._isLoading}
          disabled={state._isLoading}
          hitSlop={8}
          onPress={() => state._onTermsChanged(!checked)}
          style={styles.checkboxTarget}
        >
          <View style={[styles.checkbox, checked && styles.checkboxChecked]}>
            {checked && <AppIcon name="check" size={16} color={palette.onPrimary} />}
          </View>
        </Pressable>
        {/* The sentence wraps between its parts, so that each link keeps a whole touch target. */}
        <View style={styles.termsSentence}>
          <Text style={styles.termsText}>Acepto los</Text>
          {_legalLink(state, 'Términos de Servicio', '/terminos')}
          <Text style={styles.termsText}>y el</Text>
          {_legalLink(state, 'Aviso de Privacidad', '/privacidad')}
          <Text style={styles.termsText}>de Sorquel.</Text>
        </View>
      </View>
      {state._showTermsError && (
        <Text accessibilityLiveRegion="polite" style={styles.termsError}>
          Debes aceptar los términos para registrarte.
        </Text>
      )}
    </View>
  );
}

function _legalLink(state: _RegisterPageState, label: string, path: '/terminos' | '/privacidad') {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => void state._openLegal(state._legalUrl(path))}
      style={({ pressed }) => [styles.linkTarget, pressed && styles.linkPressed]}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

function _googleButton(state: _RegisterPageState) {
  return (
    <GoogleButton
      text="Registrarme con Google"
      disabled={state._isLoading}
      onPress={() => void state._registerGoogle()}
    />
  );
}

const styles = themedStyles(() => ({
  form: { paddingHorizontal: 24, paddingTop: 28 },
  title: { fontSize: 26, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 15, color: palette.muted, marginTop: 4, marginBottom: 22 },
  checklist: { marginTop: -2, marginBottom: 16, gap: 6 },
  checklistTitle: { fontSize: 13, fontWeight: '600', color: palette.ink, marginBottom: 2 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ruleText: { fontSize: 13 },
  termsBlock: { marginTop: 2, marginBottom: 18 },
  termsRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // A 48 dp touch target around the 22 dp box.
  checkboxTarget: { width: 48, height: 48, margin: -13, alignItems: 'center', justifyContent: 'center' },
  checkbox: {
    width: 22,
    height: 22,
    marginTop: 1,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: palette.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { backgroundColor: palette.primary, borderColor: palette.primary },
  // Lines of 48 px targets; the negative margin puts the first line's middle beside the checkbox.
  termsSentence: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 4,
    marginVertical: -13,
  },
  termsText: { fontSize: 14, lineHeight: 21, color: palette.ink },
  linkTarget: { minHeight: 48, maxWidth: '100%', justifyContent: 'center', borderRadius: 8 },
  linkPressed: { backgroundColor: withOpacity(palette.primary, 0.08) },
  link: {
    fontSize: 14,
    lineHeight: 21,
    color: palette.primary,
    textDecorationLine: 'underline',
    fontWeight: '600',
  },
  termsError: { marginTop: 8, marginLeft: 34, fontSize: 12.5, color: palette.formError },
  toLogin: {
    alignSelf: 'center',
    marginTop: 10,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  toLoginText: { fontSize: 14, fontWeight: '600', color: palette.primary },
  disabledText: { color: palette.muted },
}));
