import { Text } from 'react-native';

/**
 * A text field's drawn label, kept from screen readers: the toolkit draws it more than once, and the
 * field itself carries the same name.
 */
export function fieldLabel(label: string) {
  return <Text aria-hidden>{label}</Text>;
}
