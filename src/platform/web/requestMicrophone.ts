/**
 * The raw microphone, as a native recorder gives it: the browser's echo cancellation, noise
 * suppression and gain control would fade a steady voice or tone within seconds.
 */
export const rawMicrophoneConstraints: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

/** Asks for the microphone (the prompt, where the user has not decided yet); true when granted. */
export async function requestMicrophone(): Promise<boolean> {
  if (!('mediaDevices' in navigator)) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: rawMicrophoneConstraints });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
