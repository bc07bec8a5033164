import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { liveService } from '../services/live_service';
import { ConnectionState } from '../sync/connection';
import { inter } from '../theme/fonts';

let shared: ConnectionState | null = null;
const appConnection = () => (shared ??= new ConnectionState(liveService()));

/** A thin bar under a header while the server cannot be reached; nothing otherwise. */
export function ConnectionBar({ connection = appConnection() }: { connection?: ConnectionState }) {
  const text = useSyncExternalStore(connection.subscribe, connection.current, connection.current);
  if (text === null) return null;
  return (
    <View testID="connection-bar" accessibilityRole="alert" accessibilityLabel={text} style={styles.bar}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#F0F0F0', paddingVertical: 4, alignItems: 'center' },
  text: { ...inter(500), fontSize: 12, color: '#555555' },
});
