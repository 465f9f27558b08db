/** The audio-file screen. */
export function VoiceUploadScreen() {
  return null;
}
