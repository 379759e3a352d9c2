import { useSyncExternalStore } from 'react';
import type { VideoPlayerController, VideoPlayerValue } from './VideoPlayerController';

/** Redraws the calling component after every change of the player's state. */
export function usePlayerValue(player: VideoPlayerController): VideoPlayerValue {
  return useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.value,
    () => player.value,
  );
}
