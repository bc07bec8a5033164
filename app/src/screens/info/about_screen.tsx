import { StyleSheet, Text, View } from 'react-native';
import { appNavigator, type AppNavigator } from '../../navigation';
import { appVersion, contactEmail } from '../../services/app_info';
import { inter } from '../../theme/fonts';
import { useInk } from '../../widgets/ink';
import { Divided, InfoFrame, InfoRow, _buildHeader } from './info_frame';
import { GreyText } from '../../widgets/grey_text';

export function _buildInfoRow(label: string, value: string) {
  return <InfoRow key={label} label={label} value={value} />;
}

export interface AboutDeps {
  navigator: AppNavigator;
  version: () => string;
  contact: () => string;
}

export function AboutScreen({ deps }: { deps?: Partial<AboutDeps> } = {}) {
  const navigator = deps?.navigator ?? appNavigator;
  const version = (deps?.version ?? appVersion)();
  const contact = (deps?.contact ?? contactEmail)();
  const ink = useInk();
  return (
    <InfoFrame testID="about-screen" header={_buildHeader('About', navigator)} gap={60}>
      <View style={styles.centre}>
        <View testID="about-logo" style={[styles.logo, { borderColor: ink }]} />
        <View style={{ height: 20 }} />
        <Text style={[styles.brand, { color: ink }]}>CORVANE</Text>
        <View style={{ height: 8 }} />
        <GreyText style={styles.version}>{`Version ${version}`}</GreyText>
      </View>
      <View style={{ height: 40 }} />
      <Divided>
        {_buildInfoRow('Developer', 'Corvane Team')}
        {_buildInfoRow('License', 'MIT License')}
        {_buildInfoRow('Contact', contact)}
      </Divided>
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  logo: { width: 80, height: 80, borderRadius: 40, borderWidth: 2 },
  brand: { ...inter(700), fontSize: 24, letterSpacing: 4 },
  version: { ...inter(400), fontSize: 16, color: '#767676' },
});
