/**
 * What TalkBack needs of every control a tap acts on, checked over a rendered tree: a role,
 * a name, and a name that starts with the control's visible text (so a person who says or
 * sees the text finds the control).
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Props = Record<string, unknown>;

function hiddenFromScreenReaders(node: ReactTestInstance | null): boolean {
  for (let at = node; at; at = at.parent) {
    const p = at.props as Props;
    if (p['aria-hidden'] === true || p.accessibilityElementsHidden === true) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
    if (at === node && p.importantForAccessibility === 'no') return true;
  }
  return false;
}

function visibleText(node: ReactTestInstance): string {
  const parts: string[] = [];
  const walk = (at: ReactTestInstance | string) => {
    if (typeof at === 'string') return void parts.push(at);
    if (hiddenFromScreenReaders(at)) return;
    at.children.forEach(walk);
  };
  walk(node);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Letters and digits only, as a screen reader's matching ignores case, spaces and punctuation. */
const comparable = (text: string) => text.toLocaleLowerCase('es').replace(/[^\p{L}\p{N}]+/gu, '');

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const isPressable = (node: ReactTestInstance) => {
  const p = node.props as Props;
  return isHost(node) && !/TextInput/.test(String(node.type)) && (p.onClick != null || p.onPress != null);
};

/** One line per control that lacks its role, its name, or whose name leaves out its text. */
export function pressableProblems(root: ReactTestInstance = screen.UNSAFE_root): string[] {
  const problems: string[] = [];
  for (const node of root.findAll(isPressable, { deep: true })) {
    // Declared no control of its own (a dialog's scrim, or the card that keeps taps from it).
    if (hiddenFromScreenReaders(node) || (node.props as Props).accessible === false) continue;
    const p = node.props as Props;
    const text = visibleText(node);
    const label = (p['aria-label'] ?? p.accessibilityLabel) as string | undefined;
    const name = (label ?? text).trim();
    const role = (p.role ?? p.accessibilityRole) as string | undefined;
    const what = `"${name || text || p.testID || node.type}"`;
    if (!role || role === 'none') problems.push(`${what}: no role`);
    if (!name) problems.push(`${what}: no label`);
    else if (text && !comparable(name).startsWith(comparable(text)))
      problems.push(`${what}: the label does not start with its text "${text}"`);
  }
  return problems;
}
