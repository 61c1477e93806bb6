import { Text } from 'react-native';
import { panelStyles } from './panelStyles';

/** A line that screen readers read out when it appears or changes, without interrupting. */
export function Announced({ children, error = false }: { children: string; error?: boolean }) {
  if (!children) return null;
  return (
    <Text role="status" aria-live="polite" style={error ? panelStyles.error : panelStyles.body}>
      {children}
    </Text>
  );
}
