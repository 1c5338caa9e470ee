import { PlatformException } from '../method-channel';

// Namespaced, since the origin's localStorage may be shared with whatever else it serves.
const appearanceKey = 'quorvel.settings.appearance';
const experienceModeKey = 'quorvel.settings.experienceMode';

// localStorage throws when the browser blocks site storage (or the quota is full on a write).
function unavailable(error: unknown): PlatformException {
  const reason = error instanceof Error ? error.name : String(error);
  return new PlatformException('settings-unavailable', '浏览器存储不可用，无法读写设置。', reason);
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (error) {
    throw unavailable(error);
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    throw unavailable(error);
  }
}

/** The appearance name and the experience-mode flag, kept in the origin's localStorage. */
export const localSettings = {
  readAppearance: (): string | null => read(appearanceKey),
  writeAppearance: (name: string): void => write(appearanceKey, name),
  readExperienceMode(): boolean | null {
    const stored = read(experienceModeKey);
    return stored === null ? null : stored === 'true';
  },
  writeExperienceMode: (flag: boolean): void => write(experienceModeKey, String(flag)),
};
