import { settingsChannel } from '../channels';
import { booleanOrNull, textOrNull } from '../message-values';
import type { MethodChannel } from '../method-channel';

/**
 * What the host keeps for the app: the appearance name, the session JSON text and the
 * experience-mode flag. Every operation is one call; missing plug-ins and platform errors reach
 * the caller, which decides what they mean.
 */
export interface AppSettingsStore {
  /** The name last written, or null when none ever was. */
  readAppearance(): Promise<string | null>;
  /** One of "system", "light", "dark", "mondrian". */
  writeAppearance(name: string): Promise<void>;
  /** The session JSON text last written, unchanged, or null after a clear. */
  readAuthSessionJson(): Promise<string | null>;
  writeAuthSessionJson(json: string): Promise<void>;
  clearAuthSession(): Promise<void>;
  /** The flag last written; false when none was. */
  readExperienceMode(): Promise<boolean>;
  writeExperienceMode(flag: boolean): Promise<void>;
}

export class MethodChannelAppSettingsStore implements AppSettingsStore {
  constructor(private readonly channel: MethodChannel = settingsChannel) {}

  async readAppearance(): Promise<string | null> {
    return textOrNull('getAppearance', await this.channel.invokeMethod('getAppearance'));
  }

  async writeAppearance(name: string): Promise<void> {
    await this.channel.invokeMethod('setAppearance', name);
  }

  async readAuthSessionJson(): Promise<string | null> {
    return textOrNull('getAuthSessionJson', await this.channel.invokeMethod('getAuthSessionJson'));
  }

  async writeAuthSessionJson(json: string): Promise<void> {
    await this.channel.invokeMethod('setAuthSessionJson', json);
  }

  async clearAuthSession(): Promise<void> {
    await this.channel.invokeMethod('clearAuthSession');
  }

  async readExperienceMode(): Promise<boolean> {
    const flag = booleanOrNull(
      'getExperienceMode',
      await this.channel.invokeMethod('getExperienceMode'),
    );
    return flag ?? false;
  }

  async writeExperienceMode(flag: boolean): Promise<void> {
    await this.channel.invokeMethod('setExperienceMode', flag);
  }
}
