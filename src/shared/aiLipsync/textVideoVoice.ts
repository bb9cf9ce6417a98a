/** A speaking style of a voice; "default" marks the voice's own. */
export interface TextVideoVoiceEmotion {
  readonly value: string;
  readonly label: string;
  readonly auditionUrl?: string;
}

/** A narration voice: a provider voice, or one of the user's library (a cloned one carries a model code). */
export interface TextVideoVoice {
  readonly id: string;
  readonly name: string;
  readonly modelCode?: string;
  readonly avatarUrl?: string;
  readonly emotions: readonly TextVideoVoiceEmotion[];
}

export interface TextVideoVoiceCategory {
  readonly id: number;
  readonly name: string;
}

export interface TextVideoVoicePage {
  readonly voices: readonly TextVideoVoice[];
  readonly page: number;
  readonly hasMore: boolean;
}

export interface TextVideoVoiceLibrary {
  readonly mine: readonly TextVideoVoice[];
  readonly favorites: readonly TextVideoVoice[];
}

/** A chosen voice with its emotion, speed (0..150), intonation and volume (0..100). */
export interface TextVideoVoiceSettings {
  readonly speed: number;
  readonly intonation: number;
  readonly volume: number;
  readonly voice: TextVideoVoice;
  readonly emotion: TextVideoVoiceEmotion;
}

export const DEFAULT_VOICE_PARAMETER = 50;
export const MAX_VOICE_SPEED = 150;
export const MAX_VOICE_LEVEL = 100;

/** The playback rate of a speed: 0 plays at 0.50, 50 at 1.00, 150 at 2.00. */
export function voiceSpeedRate(speed: number): number {
  return speed / 100 + 0.5;
}

/** "1.00x" for the default speed. */
export function voiceSpeedText(speed: number): string {
  return `${voiceSpeedRate(speed).toFixed(2)}x`;
}

/** A sample's player volume: full at 50 and above, quieter below. */
export function voiceSampleVolume(volume: number): number {
  return Math.min(Math.max(volume / 50, 0), 1);
}

/** The voice's "default" emotion, else its first; none for a voice without emotions. */
export function defaultVoiceEmotion(voice: TextVideoVoice): TextVideoVoiceEmotion | undefined {
  return voice.emotions.find((emotion) => emotion.value === 'default') ?? voice.emotions[0];
}

/** The voice at its default emotion with the parameters at 50; none for a voice that cannot be chosen. */
export function defaultVoiceSettings(voice: TextVideoVoice): TextVideoVoiceSettings | undefined {
  const emotion = defaultVoiceEmotion(voice);
  if (!emotion) return undefined;
  return {
    speed: DEFAULT_VOICE_PARAMETER,
    intonation: DEFAULT_VOICE_PARAMETER,
    volume: DEFAULT_VOICE_PARAMETER,
    voice,
    emotion,
  };
}

/** The same voice with the given values in place of the old ones. */
export function copyVoiceSettings(
  settings: TextVideoVoiceSettings,
  change: Partial<Pick<TextVideoVoiceSettings, 'emotion' | 'speed' | 'intonation' | 'volume'>>,
): TextVideoVoiceSettings {
  return {
    speed: change.speed ?? settings.speed,
    intonation: change.intonation ?? settings.intonation,
    volume: change.volume ?? settings.volume,
    voice: settings.voice,
    emotion: change.emotion ?? settings.emotion,
  };
}

/** "clone:" + id for a cloned voice, "speaker:" + id otherwise: one voice across every list. */
export function voiceOptionKey(voice: TextVideoVoice): string {
  return `${voice.modelCode !== undefined ? 'clone' : 'speaker'}:${voice.id}`;
}

/** The fields through which the settings travel to the service, in the service's key order. */
export function voiceSettingsRequestFields(
  settings: TextVideoVoiceSettings,
): Record<string, string | number> {
  const { voice } = settings;
  return {
    ...(voice.modelCode !== undefined ? { modelCode: voice.modelCode } : { speakerId: voice.id }),
    emotion: settings.emotion.value,
    speed: settings.speed,
    intonation: settings.intonation,
    volume: settings.volume,
  };
}
