import { isAndroidApp, isNativeShell } from './nativeBridge'
import { createNativeAudioProxy } from './nativeAudioOutput'
import { createWebAudioOutput } from './webAudioOutput'
import type { AudioOutput, PlaybackCallbacks } from './audioOutputTypes'

export type {
  AudioOutput,
  MediaAction,
  MediaControls,
  MediaErrorLike,
  NotificationMetadata,
  PlaybackCallbacks,
  PlayMode,
  QueueSyncItem,
} from './audioOutputTypes'
export { MEDIA_ERR_NETWORK } from './audioOutputTypes'

type OutputFactory = (callbacks: PlaybackCallbacks) => AudioOutput

let output: AudioOutput | null = null
let factoryOverride: OutputFactory | null = null

function defaultFactory(callbacks: PlaybackCallbacks): AudioOutput {
  return isNativeShell() ? createNativeAudioProxy(callbacks, isAndroidApp()) : createWebAudioOutput(callbacks)
}

/** The page's one output, created with the first caller's callbacks. */
export function getAudioOutput(callbacks: PlaybackCallbacks): AudioOutput {
  output ??= (factoryOverride ?? defaultFactory)(callbacks)
  return output
}

/** Tests swap the output; `null` goes back to the real choice. Drops the existing output. */
export function setAudioOutputFactory(factory: OutputFactory | null): void {
  factoryOverride = factory
  output = null
}
