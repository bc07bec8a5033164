import { appNavigator, type AppNavigator } from '../../navigation';
import { Divided, InfoFrame, InfoRow, _buildHeader } from './info_frame';

/** Fixed values: the theme row says "System" whatever the dark-mode switch says. */
export const SETTINGS_ROWS: readonly (readonly [string, string])[] = [
  ['Theme', 'System'],
  ['Language', 'English'],
  ['Chat Backup', 'Never'],
  ['Storage', 'Manage'],
];

export function _buildSetting(label: string, value: string) {
  return <InfoRow key={label} label={label} value={value} chevron />;
}

export function SettingsScreen({ deps }: { deps?: { navigator: AppNavigator } } = {}) {
  const navigator = deps?.navigator ?? appNavigator;
  return (
    <InfoFrame testID="settings-screen" header={_buildHeader('Settings', navigator)}>
      <Divided>{SETTINGS_ROWS.map(([label, value]) => _buildSetting(label, value))}</Divided>
    </InfoFrame>
  );
}
