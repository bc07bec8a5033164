import { StyleSheet, Text } from 'react-native';
import { inter } from '../theme/fonts';
import { Page } from '../widgets/page';

/** Placeholder until this screen is built. */
export function EditNameScreen() {
  return (
    <Page>
      <Text style={styles.title}>Edit Name</Text>
    </Page>
  );
}

const styles = StyleSheet.create({ title: { ...inter(700), fontSize: 22, color: '#111111', padding: 24 } });
