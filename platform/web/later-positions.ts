// Playback positions whose IndexedDB code loads on first use: only the lesson page keeps them, so
// the start page goes without it. Calls keep their order, as they would on the store itself.
import type { PlaybackPositions } from '../types'

export class LaterPositions implements PlaybackPositions {
  private store: Promise<PlaybackPositions> | undefined

  constructor(
    private readonly fetchStore: () => Promise<PlaybackPositions> = () =>
      import('./positions').then((m) => new m.IndexedDbPositions()),
  ) {}

  private load(): Promise<PlaybackPositions> {
    // Code that could not be fetched (offline) is asked for again on the next call.
    this.store ??= this.fetchStore().catch((err: unknown) => {
      this.store = undefined
      throw err
    })
    return this.store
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
