import { Animated, StyleSheet, View } from 'react-native';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { Page } from '../../widgets/page';
import { _SplashScreenState, type SplashDeps } from './splash_state';

export function CorvaneLogo({ size }: { size: number }) {
  return (
    <View
      testID="corvane-logo"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: '#000000' }}
    />
  );
}

type Opacity = Animated.AnimatedInterpolation<number> | Animated.Value;

export function SplashBranding({
  logoAnimation,
  nameAnimation,
  taglineAnimation,
}: {
  logoAnimation: Opacity;
  nameAnimation: Opacity;
  taglineAnimation: Opacity;
}) {
  return (
    <View style={styles.column}>
      <Animated.View style={{ opacity: logoAnimation }}>
        <CorvaneLogo size={80} />
      </Animated.View>
      <View style={{ height: 24 }} />
      <Animated.Text style={[styles.name, { opacity: nameAnimation }]}>CORVANE</Animated.Text>
      <View style={{ height: 16 }} />
      <Animated.Text style={[styles.tagline, { opacity: taglineAnimation }]}>Pure Messaging</Animated.Text>
    </View>
  );
}

export function SplashScreen({ deps }: { deps?: SplashDeps }) {
  const state = useScreenState(() => new _SplashScreenState(deps));
  return (
    <Page>
      <SplashBranding logoAnimation={state._logoAnimation} nameAnimation={state._nameAnimation} taglineAnimation={state._taglineAnimation} />
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  name: { ...inter(700), fontSize: 28, letterSpacing: 4, color: '#111111', textAlign: 'center' },
  tagline: { ...inter(400), fontSize: 18, color: '#767676', textAlign: 'center' },
});
