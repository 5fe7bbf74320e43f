// Playback positions whose IndexedDB code loads on first use: only the lesson page keeps them, so
// the start page goes without it. Calls keep their order, as they would on the store itself.
import type { PlaybackPositions } from '../types'
import { onFirstUse } from './later'

export class LaterPositions implements PlaybackPositions {
  private readonly load: () => Promise<PlaybackPositions>

  constructor(
    fetchStore: () => Promise<PlaybackPositions> = () => import('./positions').then((m) => new m.IndexedDbPositions()),
  ) {
    this.load = onFirstUse(fetchStore)
  }

  read(lesson: string, onRead: (seconds: number | undefined) => void): void {
    this.load().then(
      (s) => s.read(lesson, onRead),
      () => onRead(undefined),
    )
  }

  write(lesson: string, seconds: number): void {
    this.load().then(
      (s) => s.write(lesson, seconds),
      () => {},
    )
  }

  forget(lesson: string): void {
    this.load().then(
      (s) => s.forget(lesson),
      () => {},
    )
  }
}
