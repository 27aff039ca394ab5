// Screen services for tests and Node tools: every call is recorded in order, nothing else happens.
import type { ScreenServices } from '../src/platform/shell.ts';

export interface RecordingScreenServices extends ScreenServices {
  /** "keepAwake", "allowSleep", "allowAll", "portraitOnly", "mode:<mode>", "impactMedium", … */
  readonly calls: string[];
}

export function recordingScreenServices(): RecordingScreenServices {
  const calls: string[] = [];
  const rec = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    keepAwake: { keepAwake: rec('keepAwake'), allowSleep: rec('allowSleep') },
    orientation: { allowAll: rec('allowAll'), portraitOnly: rec('portraitOnly') },
    systemUi: { setMode: async (mode) => void calls.push('mode:' + mode) },
    haptics: { impactMedium: rec('impactMedium'), selectionClick: rec('selectionClick') },
    softKeyboard: { hide: rec('hideKeyboard') },
  };
}
