// A short two-note chime made with Web Audio, so no sound file is needed. Browsers start audio
// only after the user has touched the page: the first tap or key anywhere on it unlocks it.

/** Plays the chime; does nothing where the browser has no Web Audio. */
export type PlayChime = () => void;

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (typeof AudioContext === 'undefined') return undefined;
  context ??= new AudioContext();
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return context;
}

/** Two rising notes, each a soft sine with a quick attack and a short fade. */
export const playChime: PlayChime = () => {
  const output = audio();
  if (!output) return;
  const start = output.currentTime;
  for (const [index, frequency] of [880, 1318.5].entries()) {
    const at = start + index * 0.15;
    const note = output.createOscillator();
    const envelope = output.createGain();
    note.type = 'sine';
    note.frequency.value = frequency;
    envelope.gain.setValueAtTime(0.0001, at);
    envelope.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
    envelope.gain.exponentialRampToValueAtTime(0.0001, at + 0.5);
    note.connect(envelope).connect(output.destination);
    note.start(at);
    note.stop(at + 0.55);
  }
};

/** Lets the chime sound from the first touch or key on the page on. Returns the function that stops listening. */
export function unlockChimeOnFirstTouch(target: EventTarget = window): () => void {
  const unlock = () => {
    audio();
    stop();
  };
  const stop = () => {
    target.removeEventListener('pointerdown', unlock);
    target.removeEventListener('keydown', unlock);
  };
  target.addEventListener('pointerdown', unlock);
  target.addEventListener('keydown', unlock);
  return stop;
}
