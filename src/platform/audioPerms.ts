import { Capacitor, registerPlugin } from '@capacitor/core';

interface PermissionAnswer {
  granted: boolean;
}

/** The shell's own microphone-permission plugin (outside this program). */
interface AudioPermsPlugin {
  check(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

export interface AudioPermsFacility {
  /** Whether the shell has the plugin at all. */
  isAvailable(): boolean;
  check(): Promise<PermissionAnswer>;
  request(): Promise<PermissionAnswer>;
}

let plugin: AudioPermsPlugin | null = null;
function audioPermsPlugin(): AudioPermsPlugin {
  plugin ??= registerPlugin<AudioPermsPlugin>('AudioPerms');
  return plugin;
}

const shellAudioPerms: AudioPermsFacility = {
  isAvailable: () => Capacitor.isPluginAvailable('AudioPerms'),
  check: () => audioPermsPlugin().check(),
  request: () => audioPermsPlugin().request(),
};

let current: AudioPermsFacility = shellAudioPerms;

export function audioPerms(): AudioPermsFacility {
  return current;
}

/** Swaps the facility (tests hand in a fake); null restores the shell plugin. */
export function setAudioPerms(facility: AudioPermsFacility | null): void {
  current = facility ?? shellAudioPerms;
}
