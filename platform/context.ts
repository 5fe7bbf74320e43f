// What the platform gives every page: the device's services. The app adds its own (the API client,
// the session, the settings) when it wires the shell, so that this folder needs none of them.
import type { ImagePicker, Navigator, NetworkInfo, PlaybackPositions, Timers, Ui } from './types'

export interface DeviceContext {
  nav: Navigator
  ui: Ui
  timers: Timers
  network: NetworkInfo
  picker: ImagePicker
  positions: PlaybackPositions
  log(line: string): void
}
