import { Pressable, StyleSheet, View } from 'react-native';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { CameraIcon } from '../../widgets/icons';
import { ButtonSpinner } from '../../widgets/spinner';

export const AVATAR_SIZE = 160;
const BADGE = 40;

/** The photo, the uploading veil and the camera badge: one tap area, deaf while uploading. */
export function ProfileAvatar({
  imageUrl,
  initial,
  uploading,
  onTap,
}: {
  imageUrl: string | null;
  initial: string;
  uploading: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      testID="profile-avatar"
      accessibilityRole="button"
      accessibilityLabel="Change profile photo"
      accessibilityState={{ disabled: uploading, busy: uploading }}
      disabled={uploading}
      onPress={onTap}
      style={styles.stack}
    >
      <AvatarWidget size={AVATAR_SIZE} borderWidth={2} imageUrl={imageUrl} initial={initial} />
      {uploading ? (
        <View testID="profile-avatar-uploading" style={styles.veil}>
          <ButtonSpinner color="#FFFFFF" />
        </View>
      ) : null}
      <View testID="profile-avatar-badge" style={styles.badge}>
        <CameraIcon size={20} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stack: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: '#000000',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
