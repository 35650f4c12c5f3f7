import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { resetFontScale, setFontScale, viewAround } from '@test/font_scale';
import { breakableHint, FIELD_PRESETS, FormField } from './form_field';

afterEach(resetFontScale);

function renderField(value: string) {
  render(<FormField {...FIELD_PRESETS.email} value={value} onChangeText={() => undefined} />);
  return screen.getByLabelText('Correo electrónico');
}

/** The hint the field draws itself, which screen readers skip (they read the placeholder). */
const drawnHint = () =>
  screen.queryByText(breakableHint('tucorreo@ejemplo.com'), { includeHiddenElements: true });

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

describe('FormField', () => {
  it('at the usual text size shows its own placeholder', () => {
    setFontScale(1);
    const input = renderField('');
    expect(input.props.placeholder).toBe('tucorreo@ejemplo.com');
    expect(input.props.placeholderTextColor).not.toBe('transparent');
    expect(drawnHint()).toBeNull();
  });

  it.each([1.3, 2])('at %s× draws the placeholder as wrapping text the field grows to hold', (scale) => {
    setFontScale(scale);
    const input = renderField('');
    const hint = drawnHint()!;
    expect(hint).not.toBeNull();
    expect(hint.props.numberOfLines).toBeUndefined();
    expect(screen.queryByText(/tucorreo/)).toBeNull(); // hidden from screen readers
    // The input keeps the placeholder for screen readers and autofill, drawn invisible,
    // and lies over the drawn hint, filling the field.
    expect(input.props.placeholder).toBe('tucorreo@ejemplo.com');
    expect(input.props.placeholderTextColor).toBe('transparent');
    expect(style(viewAround(input))).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
    expect(style(input)).toMatchObject({ flex: 1 });
  });

  it('at 2× once something is typed shows the text alone, the input back in the flow', () => {
    setFontScale(2);
    const input = renderField('ana@sorquel.test');
    expect(drawnHint()).toBeNull();
    expect(input.props.placeholderTextColor).not.toBe('transparent');
    expect(style(viewAround(input)).position).toBeUndefined();
  });

  it('lets an address break after its at sign', () => {
    expect(breakableHint('tucorreo@ejemplo.com')).toBe('tucorreo@\u200Bejemplo.com');
    expect(breakableHint('Ingresa tu contraseña')).toBe('Ingresa tu contraseña');
  });
});
