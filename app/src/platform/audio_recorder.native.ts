// Device recorder: expo-audio. It records into its own cache file, which is
// moved to the requested path when the recording ends.
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder as ExpoRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';
import { fileUri } from './audio_player.native';
import type { AudioRecorder, RecordingSettings } from './types';

function recorderOptions(s: RecordingSettings) {
  const common = { extension: '.m4a', sampleRate: s.sampleRate, numberOfChannels: s.numChannels, bitRate: s.bitRate, isMeteringEnabled: false };
  if (Platform.OS === 'ios') {
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX };
  }
  return { ...common, outputFormat: 'mpeg4' as const, audioEncoder: 'aac' as const };
}

export class ExpoAudioRecorder implements AudioRecorder {
  private recorder: ExpoRecorder | null = null;
  private path: string | null = null;

  async hasPermission(): Promise<boolean> {
    try {
      return (await requestRecordingPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    if (this.recorder) throw new Error('Already recording');
    // iOS records only with the session in recording mode.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const recorder = new AudioModule.AudioRecorder(recorderOptions(settings));
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (e) {
      recorder.release();
      throw e;
    }
    this.recorder = recorder;
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    this.recorder = null;
    this.path = null;
    if (!recorder || path === null) return null;
    try {
      await recorder.stop();
      const uri = recorder.uri;
      if (!uri) return null;
      const target = new File(fileUri(path));
      if (target.exists) target.delete();
      await new File(uri).move(target);
      return path;
    } finally {
      recorder.release();
      // Back to playback mode, or iOS keeps routing sound to the earpiece.
      void setAudioModeAsync({ allowsRecording: false }).catch(() => {});
    }
  }

  release(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.path = null;
    if (!recorder) return;
    void recorder
      .stop()
      .catch(() => {})
      .finally(() => {
        const uri = recorder.uri;
        recorder.release();
        if (uri) {
          try {
            new File(uri).delete();
          } catch {
            // Already gone.
          }
        }
      });
  }
}
