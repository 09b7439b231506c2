import { StyleSheet, type TextStyle } from 'react-native';
import type { screen } from '@testing-library/react-native';

type Instance = ReturnType<typeof screen.getByText>;

/**
 * A text element's words as the user sees them: its own text with the case its style
 * forces (a style can turn "Não" into "NÃO" without changing the text itself).
 */
export function shownText(element: Instance): string {
  const text = flatText(element);
  const style = StyleSheet.flatten(element.props.style as TextStyle | undefined) ?? {};
  switch (style.textTransform) {
    case 'uppercase':
      return text.toUpperCase();
    case 'lowercase':
      return text.toLowerCase();
    case 'capitalize':
      return text.replace(
        /(^|\s)(\p{L})/gu,
        (_m, space: string, letter: string) => space + letter.toUpperCase(),
      );
    default:
      return text;
  }
}

function flatText(node: Instance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(flatText).join('');
}
