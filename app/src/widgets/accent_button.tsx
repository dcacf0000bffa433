import { Button, type ButtonProps } from 'react-native-paper';

import { redAccent } from '../main/theme';

/** Paper's button in the app's red, its label white; contained unless `mode` says otherwise. */
export function AccentButton(props: Omit<ButtonProps, 'buttonColor' | 'textColor'>) {
  return <Button mode="contained" {...props} buttonColor={redAccent} textColor="white" />;
}
