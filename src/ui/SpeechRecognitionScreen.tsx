/** The live speech screen. */
export function SpeechRecognitionScreen() {
  return null;
}
